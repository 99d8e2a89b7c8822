// The keys the screens' dependencies are provided under, apart from the controllers, so that
// providing them at start loads no screen's code.
import type { InjectionKey } from 'vue';
import type { DetailsDeps } from './details-ctrl';
import type { ExercisesListDeps } from './exercises-list-ctrl';
import type { ExercisesMenuDeps } from './exercises-menu-ctrl';
import type { SettingsDeps } from './settings-ctrl';
import type { TestsMenuDeps } from './tests-menu-ctrl';
import type { TrainingDetailsDeps } from './training-details-ctrl';

export const DETAILS_DEPS: InjectionKey<DetailsDeps> = Symbol('description screen');
export const EXERCISES_LIST_DEPS: InjectionKey<ExercisesListDeps> = Symbol('workout composer');
export const EXERCISES_MENU_DEPS: InjectionKey<ExercisesMenuDeps> = Symbol('exercise and workout menu');
export const SETTINGS_DEPS: InjectionKey<SettingsDeps> = Symbol('settings screen');
export const TESTS_MENU_DEPS: InjectionKey<TestsMenuDeps> = Symbol('tests menu');
export const TRAINING_DETAILS_DEPS: InjectionKey<TrainingDetailsDeps> = Symbol('training details screen');
