// The keys the screens' dependencies are provided under, apart from the controllers, so that
// providing them at start loads no screen's code.
import type { InjectionKey } from 'vue';
import type { TrainingDeps } from './training-ctrl';

export const TRAINING_DEPS: InjectionKey<TrainingDeps> = Symbol('training screen');
