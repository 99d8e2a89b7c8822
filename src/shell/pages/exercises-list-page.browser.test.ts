/*
 * Mounts the real composer page in a browser, with a small router and hand-made dependencies, to
 * check what the controller tests cannot: that typing into the Ionic field reaches the controller
 * and that its verdict shows under the field. Changes reach the page asynchronously, so the
 * expectations that follow an action poll with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { pageHarness, shown } from '../../../tests/setup/page-harness';
import '../../theme/theme.css';
import type { CatalogueEntry, WorkoutRecord } from '../../catalogue/catalogue-records';
import { createRecordingUi } from '../../platform/ui/recording';
import ExercisesListPage from './ExercisesListPage.vue';
import { EXERCISES_LIST_DEPS } from './screen-keys';

const pages = pageHarness();

const EXERCISE: CatalogueEntry = { id: 'E001', label: '2-Legged Left / Right', text: '', category: 'EASY', mode: 'Left / Right', type: 'Exercise' };
const WORKOUT: WorkoutRecord = { id: 'W901', label: 'Mine', category: 'CUSTOM', userCreated: 'true', array: ['E001'], type: 'Training' };

/**
 * The current item is a workout of the user's, so the page opens for editing; the name field shows
 * only then. Records passed to `addWorkout` are collected in `saved`.
 */
async function mountComposer() {
  const ui = createRecordingUi();
  const saved: WorkoutRecord[] = [];
  const { language, nav, app, mount } = pages.app([
    { path: '/', redirect: '/app/main' },
    { path: '/app/exercisesList/:type', name: 'app.exercisesList', component: ExercisesListPage },
    { path: '/app/:other(.*)*', name: 'other', component: { render: () => h('div') } },
  ]);
  app.provide(EXERCISES_LIST_DEPS, {
    trainings: { getExercisesTemplate: () => [EXERCISE] },
    workouts: {
      getWorkoutById: (id) => (id === WORKOUT.id ? WORKOUT : undefined),
      getWorkoutContentById: () => [EXERCISE],
      getNewNameIndex: () => 2,
      addWorkout: (workout) => {
        saved.push(workout);
        // Anything but true counts as a failed save and would bring up the error toast.
        return true;
      },
      removeWorkout: () => {},
    },
    prepare: { getCurrent: () => WORKOUT.id },
    textFor: language.textFor,
    ui,
    nav,
  });
  const host = await mount('/app/exercisesList/Training');
  return { host, ui, saved };
}

/** Types into the Ionic field as a user does: the native input changes and tells so. */
function type(field: HTMLElement | undefined, text: string): void {
  // Looks for the native input among the field's children first, then in its shadow root.
  const input = field?.querySelector('input') ?? field?.shadowRoot?.querySelector('input');
  if (!input) throw new Error('the name field has no input');
  input.value = text;
  // Setting `value` from a script fires no event, so the field would not notice the text without
  // this one.
  input.dispatchEvent(new InputEvent('input', { bubbles: true }));
}

/** What the line under the field shows: the hint, or the error while the name is refused. */
const lineUnder = (field: HTMLElement | undefined) => field?.querySelector<HTMLElement>('.input-bottom')?.innerText.trim();

describe("the composer's name field", () => {
  it('shows the limit, marks a name of 61 characters and refuses it, then saves one of 60', async () => {
    const { host, ui, saved } = await mountComposer();
    await vi.waitFor(() => expect(shown(host, 'composer-name')).toBeDefined());
    const field = shown(host, 'composer-name');
    await vi.waitFor(() => expect(lineUnder(field)).toBe('At most 60 characters'));
    expect(field?.classList.contains('ion-invalid')).toBe(false);

    // This emoji takes two UTF-16 units, so 61 of them have a `length` of 122 and the accepted 60
    // below have 120. Counting by `length` would refuse both.
    type(field, '\u{1F600}'.repeat(61));
    await vi.waitFor(() => expect(field?.classList.contains('ion-invalid')).toBe(true));
    await vi.waitFor(() => expect(lineUnder(field)).toBe('The workout name is too long: at most 60 characters'));
    shown(host, 'composer-done')?.click();
    await vi.waitFor(() => expect(ui.calls).toEqual([{ kind: 'toast', text: 'The workout name is too long: at most 60 characters', durationMs: 2000 }]));
    expect(saved).toEqual([]);

    // The refusal left the page open with its text, so the name can be shortened and Done tapped
    // again.
    type(field, '\u{1F600}'.repeat(60));
    await vi.waitFor(() => expect(field?.classList.contains('ion-invalid')).toBe(false));
    expect(lineUnder(field)).toBe('At most 60 characters');
    shown(host, 'composer-done')?.click();
    await vi.waitFor(() => expect(saved.map((workout) => workout.label)).toEqual(['\u{1F600}'.repeat(60)]));
  });
});
