/*
 * Tests navigation over a real vue-router, a late nav that holds calls until it is bound, and a
 * recording nav that lists them. The router tests begin at the home screen through `started`, and
 * await `settle` after a navigation because `go`, `root` and `back` return before the router has
 * finished. They then compare the current route and what was logged. The late and recording tests
 * need no router: `target` writes down each call it receives as a string, so order and content can
 * be compared as a list.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type RouterHistory } from 'vue-router';
import { navCalls, type NavCalls, type ScreenState } from './contract';
import { createLateNav } from './late';
import { createRecordingNav } from './recording';
import { createRouterNav } from './router';

/**
 * One empty component serves the routes, since the tests look at the current route and not at what
 * is drawn.
 */
const page = { render: () => null };

/**
 * `:type` and `:id` are required while `:showButton?` may be left out; the cases for given and
 * missing parameters rest on this. The default history is created anew on each call, so tests do
 * not share steps.
 */
function router(history: RouterHistory = createMemoryHistory()) {
  return createRouter({
    history,
    routes: [
      { path: '/', redirect: '/app/main' },
      { path: '/app/main', name: 'app.main', component: page },
      { path: '/app/pairing', name: 'app.pairing', component: page },
      { path: '/app/exercisesMenu/:type', name: 'app.exercisesMenu', component: page },
      { path: '/app/details/:id/:showButton?', name: 'app.details', component: page },
    ],
  });
}

/** Lets the router finish the navigations asked for. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The push to '/' is redirected, so a test starts on `app.main`. The router is ready before the
 * nav is built, and `log` hears only what the nav reports.
 */
async function started(history?: RouterHistory) {
  const r = router(history);
  await r.push('/');
  await r.isReady();
  const log = vi.fn();
  return { router: r, nav: createRouterNav(r, { log }), log };
}

/**
 * Picks out the two compared fields, as the route object carries much more.
 */
const where = (r: ReturnType<typeof router>) => ({ name: r.currentRoute.value.name, params: r.currentRoute.value.params });

interface GoCase {
  state: ScreenState;
  params: Record<string, string> | undefined;
  name: string;
  /**
   * Kept apart from `params`, because a route without parameters reports an empty object where the
   * call passed undefined.
   */
  expected: Record<string, string>;
}

describe('navigation over the router', () => {
  it.each<GoCase>([
    { state: 'app.pairing', params: undefined, name: 'app.pairing', expected: {} },
    { state: 'app.exercisesMenu', params: { type: 'combo' }, name: 'app.exercisesMenu', expected: { type: 'combo' } },
    { state: 'app.details', params: { id: 'E001', showButton: 'true' }, name: 'app.details', expected: { id: 'E001', showButton: 'true' } },
    { state: 'app.details', params: { id: 'T001' }, name: 'app.details', expected: { id: 'T001' } },
  ])('goes to $state with $params', async ({ state, params, name, expected }) => {
    const { router: r, nav, log } = await started();
    // `GoCase` types the state and its parameters separately, so the pair goes through `navCalls`,
    // which accepts them that way.
    navCalls(nav).go(state, params);
    await settle();
    expect(where(r)).toEqual({ name, params: expected });
    expect(log).not.toHaveBeenCalled();
  });

  it.each<{ case: string; state: ScreenState; params: Record<string, string> | undefined }>([
    // Calls are checked where they are written; a state can still come from outside them.
    { case: 'an unknown state', state: 'app.nowhere' as ScreenState, params: undefined },
    { case: 'a screen without the parameter its address needs', state: 'app.exercisesMenu', params: undefined },
  ])('goes home for $case, and logs it', async ({ state, params }) => {
    const { router: r, nav, log } = await started();
    // Leaves home first, so that ending on `app.main` shows a move and not that nothing happened.
    nav.go('app.pairing');
    await settle();
    navCalls(nav).go(state, params);
    await settle();
    expect(where(r).name).toBe('app.main');
    expect(log).toHaveBeenCalledOnce();
  });

  it('goes back one step', async () => {
    const { router: r, nav } = await started();
    nav.go('app.pairing');
    await settle();
    nav.go('app.exercisesMenu', { type: 'basic' });
    await settle();
    nav.back();
    await settle();
    // The steps were main, pairing, exercisesMenu, so one step back is pairing and not home.
    expect(where(r).name).toBe('app.pairing');
  });

  it('goes home instead of leaving the app when the history has no step back', async () => {
    const memory = createMemoryHistory();
    // A browser history says where "back" leads; on the first screen nowhere.
    const firstScreen: RouterHistory = Object.create(memory, { state: { get: () => ({ ...memory.state, back: null }) } });
    // `firstScreen` inherits from `memory`, so a step back taken through it would be caught by
    // this spy.
    const back = vi.spyOn(memory, 'go');
    const { router: r, nav } = await started(firstScreen);
    // Moves away from home, while the history goes on reporting that there is nothing behind. The
    // memory history does hold an earlier step, so the nav has to go by the reported state.
    await r.push('/app/pairing');
    await settle();
    nav.back();
    await settle();
    expect(back).not.toHaveBeenCalled();
    expect(where(r).name).toBe('app.main');
  });

  it('starts the history afresh at a first screen: back from it goes home, and back from a screen opened from it returns to it', async () => {
    const { router: r, nav } = await started();
    nav.go('app.pairing');
    await settle();
    nav.root('app.exercisesMenu', { type: 'basic' });
    await settle();
    expect(where(r)).toEqual({ name: 'app.exercisesMenu', params: { type: 'basic' } });
    nav.go('app.details', { id: 'E001' });
    await settle();
    nav.back();
    await settle();
    expect(where(r).name).toBe('app.exercisesMenu');
    nav.back();
    await settle();
    // `app.pairing` was visited before the menu, yet the second step back gives home: `root` left
    // nothing of the earlier path to return to.
    expect(where(r).name).toBe('app.main');
  });

  it('tells the page stack that a first screen begins, and that going home begins afresh', async () => {
    const r = router();
    await r.push('/');
    await r.isReady();
    // The spy also carries out the move with `r.replace`, so the route can be checked along with
    // the arguments.
    const navigate = vi.fn((location: Parameters<typeof r.replace>[0]) => void r.replace(location));
    const nav = createRouterNav(r, { stack: { navigate } });
    nav.go('app.pairing');
    await settle();
    nav.root('app.exercisesMenu', { type: 'basic' });
    await settle();
    nav.go('app.main');
    await settle();
    // The plain `go` to `app.pairing` does not appear here. The `go` to `app.main` does, with the
    // same 'root' and 'replace' as a call of `root`.
    expect(navigate.mock.calls).toEqual([
      [{ name: 'app.exercisesMenu', params: { type: 'basic' } }, 'root', 'replace'],
      [{ name: 'app.main', params: {} }, 'root', 'replace'],
    ]);
    expect(where(r).name).toBe('app.main');
  });

  it('logs a navigation that a guard refuses, and never throws', async () => {
    const { router: r, nav, log } = await started();
    const unreachable = vi.fn();
    // A second nav over the same router and log, this time with `unreachable`. Each nav is refused
    // once, which makes the two log calls expected below.
    const guarded = createRouterNav(r, { log, unreachable });
    // Returning false cancels a navigation in vue-router, so the route stays on `app.main`.
    r.beforeEach((to) => to.name !== 'app.pairing');
    expect(() => nav.go('app.pairing')).not.toThrow();
    guarded.go('app.pairing');
    await settle();
    expect(where(r).name).toBe('app.main');
    expect(log).toHaveBeenCalledTimes(2);
    // A refusal by a guard is logged only; the next test shows the kind of failure that is told
    // through `unreachable`.
    expect(unreachable).not.toHaveBeenCalled();
  });

  it('tells of a screen whose code fails to load, stays where it was, and shows the screen once its code loads', async () => {
    const { router: r, log } = await started();
    let loads = 0;
    r.addRoute({
      path: '/app/diary',
      name: 'app.diary',
      // The first load rejects and later ones succeed, so the second `go` to the same screen shows
      // that a failed load is not final.
      component: () => (++loads === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(page)),
    });
    // Throws on purpose: a failing callback must not escape from the nav or spoil the next
    // navigation.
    const unreachable = vi.fn(() => {
      throw new Error('the toast failed too');
    });
    // The nav tells of the failure; the router's own report is not needed.
    r.onError(() => {});
    const nav = createRouterNav(r, { log, unreachable });
    expect(() => nav.go('app.diary')).not.toThrow();
    await settle();
    expect(where(r).name).toBe('app.main');
    expect(unreachable).toHaveBeenCalledExactlyOnceWith('app.diary');
    nav.go('app.diary');
    await settle();
    expect(where(r).name).toBe('app.diary');
    // Still one call in total, so the successful second attempt reported nothing.
    expect(unreachable).toHaveBeenCalledOnce();
  });
});

function target() {
  const calls: string[] = [];
  const nav: NavCalls = {
    // Parameters are added as JSON when given, as in `go app.resultsMenu {"from":"training"}`;
    // without them the string ends at the state.
    go: (state, params) => void calls.push(params ? `go ${state} ${JSON.stringify(params)}` : `go ${state}`),
    // Leaves the parameters out, which is why the late nav's test expects plain `root
    // app.settings` although it passes `from`.
    root: (state) => void calls.push(`root ${state}`),
    back: () => void calls.push('back'),
  };
  return { nav, calls };
}

describe('the late nav', () => {
  it('keeps the calls made before the router exists and hands them over in order when bound', () => {
    const late = createLateNav();
    late.go('app.training');
    late.back();
    late.go('app.resultsMenu', { from: 'training' });
    late.root('app.settings', { from: ':menu' });
    const { nav, calls } = target();
    // Hands over the four waiting calls before it returns, so the list can be compared without
    // waiting.
    late.bind(nav);
    expect(calls).toEqual(['go app.training', 'back', 'go app.resultsMenu {"from":"training"}', 'root app.settings']);
    // Once bound, a call goes straight to the target and lands behind those that had waited.
    late.go('app.main');
    expect(calls.at(-1)).toBe('go app.main');
  });

  it('logs a target that throws and goes on', () => {
    const log = vi.fn();
    const late = createLateNav({ log });
    late.go('app.pairing');
    late.go('app.main');
    const { nav, calls } = target();
    const failing: NavCalls = {
      go: (state) => {
        // Fails for the first of the two waiting calls only, so the second shows whether the
        // handover continues after an error.
        if (state === 'app.pairing') throw new Error('router gone');
        nav.go(state);
      },
      root: nav.root,
      back: nav.back,
    };
    late.bind(failing);
    expect(calls).toEqual(['go app.main']);
    expect(log).toHaveBeenCalledOnce();
  });
});

describe('the recording nav', () => {
  it('records every call, copies the parameters, and hands calls on once bound', () => {
    const recording = createRecordingNav();
    const params = { type: 'combo' };
    recording.go('app.exercisesMenu', params);
    // Changed after the call: the record must still say 'combo', which it could not if it kept the
    // caller's object.
    params.type = 'changed';
    const { nav, calls } = target();
    recording.bind(nav);
    recording.back();
    recording.go('app.pairing');
    expect(recording.calls).toEqual([
      { kind: 'go', state: 'app.exercisesMenu', params: { type: 'combo' } },
      { kind: 'back' },
      { kind: 'go', state: 'app.pairing' },
    ]);
    // `back` names no state and is left out, so three calls give two states.
    expect(recording.states()).toEqual(['app.exercisesMenu', 'app.pairing']);
    expect(recording.lastGo()).toEqual({ kind: 'go', state: 'app.pairing' });
    // The `go` made before `bind` is missing here: unlike the late nav, this one records early
    // calls but does not hand them over afterwards.
    expect(calls).toEqual(['back', 'go app.pairing']);
  });

  it('is called only with the states of the screens, each with the parameters of its address', () => {
    const recording = createRecordingNav();
    // @ts-expect-error a state no screen has
    recording.go('app.mian');
    // @ts-expect-error a description needs the item's id
    recording.go('app.details');
    // @ts-expect-error a parameter the address does not have
    recording.go('app.exercisesMenu', { kind: 'combo' });
    // @ts-expect-error the home screen takes no parameters
    recording.root('app.main', { from: ':menu' });
    // These two carry no directive and so must compile: one with the required id, the other with
    // its parameters left out.
    recording.go('app.details', { id: 'E001' });
    recording.go('app.resultsMenu');
    // Types are gone at run time, so the calls that the type checker refuses are recorded as well,
    // 'app.mian' included.
    expect(recording.states()).toEqual(['app.mian', 'app.details', 'app.exercisesMenu', 'app.main', 'app.details', 'app.resultsMenu']);
  });
});
