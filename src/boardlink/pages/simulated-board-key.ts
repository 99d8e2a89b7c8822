import type { InjectionKey } from 'vue';
import type { SimulatedBoard } from '../bridges/simulated-board';

/**
 * Where the app hands the simulated board to the demo control; absent while a real board is
 * used. A module of its own, so that naming the key loads none of the control's code.
 */
export const SIMULATED_BOARD: InjectionKey<SimulatedBoard> = Symbol('simulated board');
