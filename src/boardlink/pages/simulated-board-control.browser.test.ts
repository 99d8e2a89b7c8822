/*
 * Drives the Vue control with real DOM events in a page that has layout, and reads the outcome
 * from the simulated board behind it. Each test mounts its own board and host element, and the
 * teardown list undoes both afterwards.
 */
import { IonicVue } from '@ionic/vue';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { createSimulatedBoard } from '../bridges/simulated-board';
import SimulatedBoardControl from './SimulatedBoardControl.vue';

const mounted: (() => void)[] = [];

// splice(0) empties the list while handing over its entries, so a later test does not unmount the
// same app twice.
afterEach(() => {
  for (const unmount of mounted.splice(0)) unmount();
});

async function mount() {
  const board = createSimulatedBoard();
  board.setActivity('two-legged');
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp({ render: () => h(SimulatedBoardControl, { board }) }).use(IonicVue);
  app.mount(host);
  mounted.push(() => {
    app.unmount();
    host.remove();
  });
  // The control starts folded away; open it as the user would.
  host.querySelector<HTMLElement>('[data-testid="simulated-board-expand"]')?.click();
  // Vue renders in a later tick, so the pad opened by the click can be looked up only after this
  // wait.
  await nextTick();
  const pad = host.querySelector<SVGSVGElement>('[data-testid="simulated-board-pad"]');
  if (!pad) throw new Error('no pad');
  return { board, host, pad };
}

/**
 * Positions are fractions of the element's measured box, so the tests hold at whatever size the
 * page gives the pad: 0.5, 0.5 is its centre.
 */
function pointer(target: Element, type: string, xFraction: number, yFraction: number): void {
  const box = target.getBoundingClientRect();
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      pointerId: 1,
      clientX: box.left + box.width * xFraction,
      clientY: box.top + box.height * yFraction,
    }),
  );
}

describe('simulated board control in the page', () => {
  it('holds the board where the pad is dragged, and lets go with the release button', async () => {
    const { board, host, pad } = await mount();
    pointer(pad, 'pointerdown', 0.5, 0.5);
    pointer(pad, 'pointermove', 0.75, 0.5);
    pointer(pad, 'pointerup', 0.75, 0.5);
    expect(board.activity()).toBe('manual');
    // Right on the pad is right on the training screen, which draws the tilt mirrored.
    expect(board.manualTilt().x).toBeCloseTo(-0.55, 1);
    // The wait lets Vue render the held state before the release button is looked up. Were the
    // button missing, the optional click would do nothing and the board would stay manual, failing
    // the last check.
    await nextTick();
    host.querySelector<HTMLElement>('[data-testid="simulated-board-release"]')?.click();
    expect(board.activity()).toBe('two-legged');
  });

  it('nudges the board with the arrow keys', async () => {
    const { board, pad } = await mount();
    pad.focus();
    // With Shift the step is 0.2 upwards on the pad, which is +0.2 in tilt. The bound of 0.1
    // leaves room for the board not starting exactly level.
    pad.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', shiftKey: true, bubbles: true }));
    expect(board.activity()).toBe('manual');
    expect(board.manualTilt().y).toBeGreaterThan(0.1);
  });
});
