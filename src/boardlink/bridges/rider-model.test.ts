/*
 * Checks a simulated rider: which activity a training item leads to, how a tilt is kept within the
 * unit disc, how the board moves over time, and the seeded random numbers. The tests move a model
 * by calling `advance` and then read its state, with no timers or real clock involved. Models and
 * random sources get fixed seeds, so a failure can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { activityForItem, clampToUnitDisc, createRiderModel, RIDER_ACTIVITIES, type RiderActivity } from './rider-model';
import { createSeededRandom } from './seeded-random';

describe('activityForItem', () => {
  // T001 to T005 share one mode yet expect three activities, so there the id has to decide, while
  // E001 to E004 follow their mode. Items that match neither fall back to 'two-legged'.
  it.each([
    [{ id: 'T001', mode: 'Freestyle' }, 'two-legged'],
    [{ id: 'T003', mode: 'Freestyle' }, 'two-legged'],
    [{ id: 'T002', mode: 'Freestyle' }, 'one-legged'],
    [{ id: 'T005', mode: 'Freestyle' }, 'one-legged'],
    [{ id: 'T004', mode: 'Freestyle' }, 'eyes-closed'],
    [{ id: 'E001', mode: 'Left / Right' }, 'left-right'],
    [{ id: 'E008', mode: 'Left / Right' }, 'left-right'],
    [{ id: 'E002', mode: 'Front / Back' }, 'front-back'],
    [{ id: 'E003', mode: 'Clockwise' }, 'clockwise'],
    [{ id: 'E004', mode: 'Counterclockwise' }, 'counterclockwise'],
    [{ id: 'E028', mode: 'Freestyle' }, 'two-legged'],
    [{ id: 'E005' }, 'two-legged'],
    [{ id: 'T901', mode: 'Freestyle', label: 'A package test' }, 'two-legged'],
    [{ id: 'toString', mode: 'constructor' }, 'two-legged'],
  ] as const)('%o → %s', (item, activity) => {
    // 'toString' and 'constructor' are names every plain object inherits; a careless table lookup
    // would find a function there instead of falling back.
    expect(activityForItem(item)).toBe(activity);
  });
});

describe('clampToUnitDisc', () => {
  // A tilt inside the disc stays as it is, and a longer one keeps its direction: (3, 4) has length
  // 5 and becomes (0.6, 0.8). An axis that is not finite counts as 0 without spoiling the other.
  it.each([
    [
      { x: 0.3, y: -0.4 },
      { x: 0.3, y: -0.4 },
    ],
    [
      { x: 3, y: 4 },
      { x: 0.6, y: 0.8 },
    ],
    [
      { x: -2, y: 0 },
      { x: -1, y: 0 },
    ],
    [
      { x: Number.NaN, y: 0.5 },
      { x: 0, y: 0.5 },
    ],
    [
      { x: Number.POSITIVE_INFINITY, y: 0 },
      { x: 0, y: 0 },
    ],
  ])('%o → %o', (tilt, expected) => {
    expect(clampToUnitDisc(tilt)).toEqual(expected);
  });
});

describe('rider model', () => {
  const activities = RIDER_ACTIVITIES.filter((activity) => activity !== 'manual');

  it.each(activities)('%s never tilts the board beyond its edge', (activity: RiderActivity) => {
    const model = createRiderModel({ seed: 3, activity });
    let largest = 0;
    for (let i = 0; i < 6000; i++) {
      model.advance(10);
      // The peak is tracked after every advance, since a look at the end alone would miss a brief
      // overshoot.
      largest = Math.max(largest, Math.hypot(model.tilt().x, model.tilt().y));
    }
    // The slack is for rounding: a tilt scaled to the edge may come out a hair over 1.
    expect(largest).toBeLessThanOrEqual(1 + 1e-9);
  });

  it('lies level and still when nobody is on the board', () => {
    const model = createRiderModel({ seed: 11 });
    model.advance(10_000);
    expect(Math.hypot(model.tilt().x, model.tilt().y)).toBeLessThan(0.03);
    // The board may rest slightly off level, but it must hardly move, so the rate has a much
    // tighter limit.
    expect(Math.hypot(model.tiltRate().x, model.tiltRate().y)).toBeLessThan(1e-3);
  });

  it('moves time in whole steps and carries the rest, so the way time is handed over does not matter', () => {
    const inOne = createRiderModel({ seed: 5, activity: 'one-legged' });
    const inPieces = createRiderModel({ seed: 5, activity: 'one-legged' });
    inOne.advance(3000);
    for (let i = 0; i < 1000; i++) inPieces.advance(3);
    expect(inPieces.time()).toBe(inOne.time());
    // Compared without tolerance: 1000 pieces of 3 must lead to exactly the state that one advance
    // of 3000 does.
    expect(inPieces.tilt()).toEqual(inOne.tilt());
  });

  it('moves on smoothly from where it is when the activity changes', () => {
    const model = createRiderModel({ seed: 2, activity: 'left-right' });
    model.advance(5000);
    const before = model.tilt();
    model.setActivity('front-back');
    // Only a short advance, so a jump to the new activity's path would show as a large distance.
    model.advance(5);
    const after = model.tilt();
    expect(Math.hypot(after.x - before.x, after.y - before.y)).toBeLessThan(0.05);
  });
});

describe('seeded random', () => {
  it('repeats itself for a seed and stays in its ranges', () => {
    const draw = (seed: number) => {
      const random = createSeededRandom(seed);
      return Array.from({ length: 1000 }, () => random.next());
    };
    expect(draw(99)).toEqual(draw(99));
    expect(draw(100)).not.toEqual(draw(99));
    expect(draw(99).every((value) => value >= 0 && value < 1)).toBe(true);
    const random = createSeededRandom(1);
    const wholes = Array.from({ length: 2000 }, () => random.wholeBetween(-2, 2));
    // About 400 draws fall on each of the five values, so the equal sets show that both ends are
    // included and nothing lies outside.
    expect(new Set(wholes)).toEqual(new Set([-2, -1, 0, 1, 2]));
  });

  it('gives normal deviates with mean 0 and standard deviation 1', () => {
    const random = createSeededRandom(8);
    const values = Array.from({ length: 20_000 }, () => random.normal());
    const mean = values.reduce((a, b) => a + b, 0) / values.length;
    const variance = values.reduce((a, b) => a + (b - mean) ** 2, 0) / values.length;
    // The mean of 20,000 draws has a standard error of about 0.007, so 0.03 leaves over four of
    // them.
    expect(Math.abs(mean)).toBeLessThan(0.03);
    expect(Math.sqrt(variance)).toBeCloseTo(1, 1);
  });
});
