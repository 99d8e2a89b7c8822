/*
 * Checks the control's logic without a page: pointer positions, keys and phone angles become a
 * point on a unit disc, and that point, mirrored, becomes the tilt at which the simulated board is
 * held. The pure conversions are tested on their own first, then through a control wired to a real
 * simulated board. Time is faked, so the board moves and the control looks at it only when a test
 * advances the clock. A control has to be entered and unfolded before it shows the board, which
 * the shared setup does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedBoard, type SimulatedBoard } from '../bridges/simulated-board';
import {
  createDeviceOrientationSource,
  createSimulatedBoardControl,
  DROP_AWHILE_MS,
  edgeAngleDegrees,
  nudgedPadPoint,
  orientationToPadPoint,
  padPointAt,
  padPointToTilt,
  tiltToPadPoint,
  type OrientationReading,
  type OrientationSource,
  type PadBox,
} from './simulated-board-control';

/**
 * The centre is at (210, 160). The rim lies 100 px from it, not at the box edge 110 px away, so 55
 * px off centre reads as 0.55.
 */
const BOX: PadBox = { left: 100, top: 50, width: 220, height: 220 };

/** Where the training screen puts its dot for an upright board with this tilt. */
function trainingPosition(board: SimulatedBoard): { x: number; y: number } {
  const tilt = board.tilt();
  return { x: -tilt.x, y: -tilt.y };
}

/** An orientation source that the test drives. */
function fakeOrientation(available = true) {
  // The listener is set only between a successful start and a stop. A reading sent at another time
  // is dropped, and listening() shows whether the control has let go of the sensor.
  let listener: ((reading: OrientationReading) => void) | undefined;
  const source: OrientationSource & { send(beta: number | null, gamma: number | null): void; listening(): boolean } = {
    start: async (next) => {
      if (!available) return false;
      listener = next;
      return true;
    },
    stop: () => {
      listener = undefined;
    },
    send: (beta, gamma) => listener?.({ beta, gamma }),
    listening: () => listener !== undefined,
  };
  return source;
}

/**
 * The two-legged activity is what a release is expected to return to. The control begins folded,
 * so the toggle here opens it, and a test that toggles again folds it.
 */
function setUp(orientation?: OrientationSource) {
  const board = createSimulatedBoard();
  board.setActivity('two-legged');
  const control = createSimulatedBoardControl({ board, ...(orientation ? { orientation } : {}) });
  control.enter();
  control.toggleExpanded();
  return { board, control };
}

// The fake clock has to be in place before a test creates its board and control, so that their
// timers run on it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('pad geometry', () => {
  // Points beyond the rim are scaled back along their direction. The right edge gives 110 / 100 =
  // 1.1, cut to 1; the corner gives (1.1, 1.1), shortened to length 1, which is about 0.707 on
  // each axis.
  it.each([
    ['the centre', 210, 160, { x: 0, y: 0 }],
    ['right of the centre, halfway to the rim', 265, 160, { x: 0.55, y: 0 }],
    ['above the centre', 210, 105, { x: 0, y: -0.55 }],
    ['the right edge of the box, beyond the rim', 320, 160, { x: 1, y: 0 }],
    ['a corner of the box', 320, 270, { x: Math.SQRT1_2, y: Math.SQRT1_2 }],
    ['far outside the box', -5000, 160, { x: -1, y: 0 }],
  ])('the pointer at %s', (_name, clientX, clientY, expected) => {
    const point = padPointAt(clientX, clientY, BOX);
    expect(point.x).toBeCloseTo(expected.x, 9);
    expect(point.y).toBeCloseTo(expected.y, 9);
  });

  // A box without size has no radius to divide by; the centre is expected instead of NaN, which
  // would otherwise reach the board as a tilt.
  it('gives the centre for a box without size', () => {
    expect(padPointAt(10, 10, { left: 0, top: 0, width: 0, height: 0 })).toEqual({ x: 0, y: 0 });
  });

  it('mirrors the tilt as the training screen draws it, both ways', () => {
    expect(tiltToPadPoint({ x: 0.3, y: -0.2 })).toEqual({ x: -0.3, y: 0.2 });
    expect(padPointToTilt(tiltToPadPoint({ x: 0.3, y: -0.2 }))).toEqual({ x: 0.3, y: -0.2 });
  });
});

describe('dragging', () => {
  it('holds the board by hand where the pointer is, so the training screen dot goes there', () => {
    const { board, control } = setUp();
    // The press alone would give (0.55, -0.55); the move brings y to 0, so the checks below show
    // that the last position counts.
    control.pointerDown(265, 105, BOX);
    control.pointerMove(265, 160, BOX);
    // The board takes time to swing to the held tilt. The target is exact at once, while the shown
    // dot is compared to one decimal only.
    vi.advanceTimersByTime(2000);
    expect(board.activity()).toBe('manual');
    expect(control.state.held).toBe(true);
    expect(control.state.target).toEqual({ x: expect.closeTo(0.55, 9), y: expect.closeTo(0, 9) });
    const shown = trainingPosition(board);
    expect(shown.x).toBeCloseTo(0.55, 1);
    expect(shown.y).toBeCloseTo(0, 1);
    expect(control.state.dot.x).toBeCloseTo(0.55, 1);
  });

  it('moves only while the pointer is down, and keeps the board where it was let go', () => {
    const { board, control } = setUp();
    control.pointerMove(265, 160, BOX);
    expect(board.activity()).toBe('two-legged');
    control.pointerDown(210, 215, BOX);
    control.pointerUp();
    // This move would put the target at (1, 0) if it were still followed after the pointer went
    // up.
    control.pointerMove(320, 160, BOX);
    expect(control.state.target).toEqual({ x: expect.closeTo(0, 9), y: expect.closeTo(0.55, 9) });
    expect(board.activity()).toBe('manual');
  });

  it('hands the board back to the automatic rider on release', () => {
    const { board, control } = setUp();
    control.pointerDown(265, 160, BOX);
    control.release();
    expect(board.activity()).toBe('two-legged');
    expect(control.state.held).toBe(false);
    expect(control.state.target).toBeUndefined();
  });
});

describe('keys', () => {
  // A step is 0.05, or 0.2 with Shift. Up is negative y, as in screen coordinates.
  it.each([
    ['ArrowRight', false, { x: 0.05, y: 0 }],
    ['ArrowLeft', false, { x: -0.05, y: 0 }],
    ['ArrowUp', false, { x: 0, y: -0.05 }],
    ['ArrowDown', true, { x: 0, y: 0.2 }],
  ])('%s (Shift: %s) nudges the held point', (key, shift, expected) => {
    const point = nudgedPadPoint({ x: 0, y: 0 }, key, shift);
    expect(point?.x).toBeCloseTo(expected.x, 9);
    expect(point?.y).toBeCloseTo(expected.y, 9);
  });

  // The step leads to (1.15, 0.3), whose length is about 1.188. Dividing both parts by it keeps
  // the direction and gives about (0.968, 0.252), so y changes although only the right arrow was
  // pressed.
  it('keeps nudges on the disc and ignores other keys', () => {
    expect(nudgedPadPoint({ x: 0.95, y: 0.3 }, 'ArrowRight', true)).toEqual({
      x: expect.closeTo(1.15 / Math.hypot(1.15, 0.3), 9),
      y: expect.closeTo(0.3 / Math.hypot(1.15, 0.3), 9),
    });
    expect(nudgedPadPoint({ x: 0, y: 0 }, 'a', false)).toBeUndefined();
  });

  it('starts nudging from where the board is, then from the held point', () => {
    const { board, control } = setUp();
    board.setManualTilt(-0.4, 0); // the pad shows this at (0.4, 0)
    board.release();
    board.setActivity('idle');
    vi.advanceTimersByTime(3000); // the board has come back to level
    // The start is the board's present level position, giving about 0.05; the earlier hold at 0.4
    // must not count once released.
    expect(control.key('ArrowRight', false)).toBe(true);
    expect(control.state.target?.x).toBeCloseTo(0.05, 1);
    // No time passes between these keys, so the board has not moved yet. The steps add up to (0.1,
    // 0.2) only because each starts from the held point.
    control.key('ArrowRight', false);
    control.key('ArrowDown', true);
    expect(control.state.target?.x).toBeCloseTo(0.1, 1);
    expect(control.state.target?.y).toBeCloseTo(0.2, 1);
    expect(board.manualTilt().y).toBe(-control.state.target!.y);
  });

  it('levels the board with Home, lets go with Escape, and leaves other keys to the page', () => {
    const { board, control } = setUp();
    control.pointerDown(265, 160, BOX);
    expect(control.key('Home', false)).toBe(true);
    // toEqual tells 0 from -0, so mirroring the centre must not leave a negative zero in the tilt.
    expect(board.manualTilt()).toEqual({ x: 0, y: 0 });
    expect(control.key('Escape', false)).toBe(true);
    expect(board.activity()).toBe('two-legged');
    // The result says whether the key was used; false leaves Enter to the page, for instance to
    // press a focused button.
    expect(control.key('Enter', false)).toBe(false);
  });
});

describe('phone orientation', () => {
  // The arcsine of 0.26 is about 15.07 degrees; a turn of that size from the level pose reaches
  // the rim.
  const edge = edgeAngleDegrees(0.26);

  it('puts the edge angle where the pivot value says the edge meets the floor', () => {
    expect(Math.sin((edge * Math.PI) / 180)).toBeCloseTo(0.26, 12);
  });

  // Each row gives a reading, the pose taken as level, and the pad point. From 175 to -178 the
  // plain difference is -353 degrees, which has to be read as +7, or about 0.46 of the edge angle.
  // Gamma -80 is over five times the edge angle and is held at the rim.
  it.each([
    ['level', { beta: 30, gamma: 0 }, { beta: 30, gamma: 0 }, { x: 0, y: 0 }],
    ['right side down by half the edge angle', { beta: 30, gamma: edge / 2 }, { beta: 30, gamma: 0 }, { x: 0.5, y: 0 }],
    ['top edge raised to the edge angle', { beta: 30 + edge, gamma: 0 }, { beta: 30, gamma: 0 }, { x: 0, y: 1 }],
    ['tipped far beyond the edge', { beta: 30, gamma: -80 }, { beta: 30, gamma: 0 }, { x: -1, y: 0 }],
    ['raised a little past the wrap of the angles', { beta: -178, gamma: 0 }, { beta: 175, gamma: 0 }, { x: 0, y: 7 / edge }],
  ])('%s', (_name, reading, level, expected) => {
    const point = orientationToPadPoint(reading, level, edge);
    expect(point.x).toBeCloseTo(expected.x, 9);
    expect(point.y).toBeCloseTo(expected.y, 9);
  });

  it('follows the phone from the pose it had when following began', async () => {
    const orientation = fakeOrientation();
    const { board, control } = setUp(orientation);
    await control.setFollowOrientation(true);
    expect(control.state.following).toBe(true);
    // The first reading after the start becomes the level pose, so (40, 5) holds the board flat,
    // and only the later change of half the edge angle in gamma moves it to 0.5.
    orientation.send(40, 5);
    expect(board.manualTilt()).toEqual({ x: 0, y: 0 });
    orientation.send(40, 5 + edge / 2);
    expect(control.state.target?.x).toBeCloseTo(0.5, 9);
    expect(board.activity()).toBe('manual');
    // Readings without values (a computer without the sensor) change nothing.
    orientation.send(null, null);
    expect(control.state.target?.x).toBeCloseTo(0.5, 9);
  });

  it('stops following when switched off, when dragged, and when the control is left', async () => {
    const orientation = fakeOrientation();
    const { control } = setUp(orientation);
    // Leaving comes last in the list, and each round enters again before following, so one control
    // serves all three endings.
    for (const end of [(): unknown => control.setFollowOrientation(false), () => control.pointerDown(210, 160, BOX), () => control.leave()]) {
      control.enter();
      await control.setFollowOrientation(true);
      expect(orientation.listening()).toBe(true);
      await end();
      expect(orientation.listening()).toBe(false);
      expect(control.state.following).toBe(false);
    }
  });

  it('tells when the phone gives no orientation', async () => {
    // One source refuses to start; in the other case the control is given no source at all. Both
    // have to end with a note for the user.
    for (const orientation of [fakeOrientation(false), undefined]) {
      const { control } = setUp(orientation);
      await control.setFollowOrientation(true);
      expect(control.state.following).toBe(false);
      expect(control.state.orientationNote).not.toBe('');
    }
  });
});

describe('the rest of the control', () => {
  it('chooses the automatic activity, never "manual" or an unknown one', () => {
    const { board, control } = setUp();
    control.chooseActivity('front-back');
    expect(board.activity()).toBe('front-back');
    control.chooseActivity('manual');
    // Every plain object inherits toString, so a lookup that does not check for own keys would
    // accept it as an activity.
    control.chooseActivity('toString');
    expect(board.activity()).toBe('front-back');
    expect(control.activities.map((option) => option.value)).not.toContain('manual');
  });

  it('lists the boards with their links and drops a connected one', () => {
    const { board, control } = setUp();
    const address = board.boards()[0]!.address;
    board.connectDevice(
      address,
      () => {},
      () => {},
    );
    // Connecting takes simulated time, and the control's list is refreshed as the clock runs.
    // After the drop no time passes, so the list has to change at once.
    vi.advanceTimersByTime(1000);
    expect(control.state.boards).toEqual([{ name: board.boards()[0]!.name, address, linkText: 'connected', canDrop: true }]);
    control.dropLink(address);
    expect(board.boards()[0]!.link).toBe('idle');
    expect(control.state.boards[0]!.canDrop).toBe(false);
  });

  it('drops a board for 3 s: out of reach, then advertising again', () => {
    const { board, control } = setUp();
    const address = board.boards()[0]!.address;
    board.connectDevice(
      address,
      () => {},
      () => {},
    );
    vi.advanceTimersByTime(1000);
    // The second argument keeps the board away for DROP_AWHILE_MS instead of merely cutting the
    // link. In neither later state is there a link left to drop.
    control.dropLink(address, true);
    expect(control.state.boards[0]).toMatchObject({ linkText: 'out of reach', canDrop: false });
    vi.advanceTimersByTime(DROP_AWHILE_MS);
    control.enter();
    expect(control.state.boards[0]).toMatchObject({ linkText: 'advertising', canDrop: false });
  });

  it('looks at the board only while its panel is open', () => {
    const { board, control } = setUp();
    control.toggleExpanded();
    board.setActivity('left-right');
    const folded = control.state.dot;
    vi.advanceTimersByTime(3000);
    // toBe compares identity: the dot must be the very same object, which shows that nothing was
    // written while folded. Opening then has to read the board immediately, as the clock stands
    // still.
    expect(control.state.dot).toBe(folded);
    control.toggleExpanded();
    expect(control.state.dot).toEqual(tiltToPadPoint(board.tilt()));
  });

  it('shows where the board is while entered, and stops looking when left', () => {
    const { board, control } = setUp();
    board.setActivity('left-right');
    vi.advanceTimersByTime(3000);
    const shown = control.state.dot;
    expect(shown).toEqual(tiltToPadPoint(board.tilt()));
    control.leave();
    vi.advanceTimersByTime(1000);
    expect(control.state.dot).toBe(shown);
  });
});

describe('device orientation source', () => {
  it('passes on the readings of deviceorientation events until stopped', async () => {
    // The stub has no requestPermission, so start needs no consent here. A plain EventTarget takes
    // the place of the window.
    vi.stubGlobal('DeviceOrientationEvent', class {});
    const target = new EventTarget();
    const source = createDeviceOrientationSource(target);
    const readings: OrientationReading[] = [];
    expect(await source.start((reading) => void readings.push(reading))).toBe(true);
    target.dispatchEvent(Object.assign(new Event('deviceorientation'), { beta: 12, gamma: -3 }));
    // An event without beta and gamma has to arrive as nulls, not undefined, the form in which the
    // control ignores a reading.
    target.dispatchEvent(new Event('deviceorientation'));
    source.stop();
    target.dispatchEvent(Object.assign(new Event('deviceorientation'), { beta: 1, gamma: 1 }));
    expect(readings).toEqual([
      { beta: 12, gamma: -3 },
      { beta: null, gamma: null },
    ]);
  });

  // An undefined global stands for a browser without the sensor event; the other stub asks for
  // permission and is refused. Both must resolve to false rather than throw.
  it.each([
    ['without the event at all', undefined],
    ['when the user does not allow it', { requestPermission: async () => 'denied' }],
  ])('does not start %s', async (_name, event) => {
    vi.stubGlobal('DeviceOrientationEvent', event);
    const source = createDeviceOrientationSource(new EventTarget());
    expect(await source.start(() => {})).toBe(false);
  });
});
