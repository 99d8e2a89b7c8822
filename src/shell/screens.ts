import type { RouteRecordRaw } from 'vue-router';
import { HOME_STATE, screenAddresses, type ScreenState } from '../platform/nav/screen-addresses';
import { defineLaterElements } from '../platform/ui/ionic-later';
import MainPage from './pages/MainPage.vue';

/**
 * The screen table: every screen's state name, address and page. Addresses that match
 * no screen lead to the home screen.
 */
export interface Screen {
  state: ScreenState;
  /** Address below /app, with `:name` parts for the screen's parameters. */
  path: string;
  page: () => Promise<unknown>;
}

/**
 * Each screen's page; the states and addresses are the nav's (`screenAddresses`). The home
 * screen, where every start begins, comes with the app's code rather than after it.
 */
const pages: Readonly<Record<ScreenState, () => Promise<unknown>>> = {
  'app.main': () => Promise.resolve(MainPage),
  'app.pairing': () => import('../boardlink/pages/PairingPage.vue'),
  'app.training': () => import('../training/pages/TrainingPage.vue'),
  'app.testsMenu': () => import('./pages/TestsMenuPage.vue'),
  'app.exercisesMenu': () => import('./pages/ExercisesMenuPage.vue'),
  'app.exercisesList': () => import('./pages/ExercisesListPage.vue'),
  'app.trainingDetails': () => import('./pages/TrainingDetailsPage.vue'),
  'app.details': () => import('./pages/DetailsPage.vue'),
  'app.resultsMenu': () => import('../records/pages/ResultsMenuPage.vue'),
  'app.results': () => import('../records/pages/ResultsPage.vue'),
  'app.programDetails': () => import('../catalogue/pages/ProgramDetailsPage.vue'),
  'app.programContent': () => import('../catalogue/pages/ProgramContentPage.vue'),
  'app.programSummary': () => import('../catalogue/pages/ProgramSummaryPage.vue'),
  'app.diary': () => import('../records/pages/DiaryPage.vue'),
  'app.diaryListNew': () => import('../records/pages/DiaryListPage.vue'),
  'app.report': () => import('../records/pages/ReportPage.vue'),
  'app.settings': () => import('./pages/SettingsPage.vue'),
  'app.premiumContent': () => import('../catalogue/pages/PremiumContentPage.vue'),
};

/** A page that shows the elements defined after the first screen: it opens once they are defined. */
const withLaterElements =
  (page: () => Promise<unknown>): (() => Promise<unknown>) =>
  () =>
    Promise.all([page(), defineLaterElements()]).then(([loaded]) => loaded);

export const screens: readonly Screen[] = (Object.keys(screenAddresses) as ScreenState[]).map((state) => ({
  state,
  path: screenAddresses[state],
  page: state === HOME_STATE ? pages[state] : withLaterElements(pages[state]),
}));

export function routesFor(table: readonly Screen[]): RouteRecordRaw[] {
  const home = table.find((screen) => screen.state === HOME_STATE);
  if (!home) throw new Error('the screen table has no home screen');
  return [
    { path: '/', redirect: `/app/${home.path}` },
    ...table.map((screen) => ({ path: `/app/${screen.path}`, name: screen.state, component: screen.page })),
    { path: '/:unknown(.*)*', redirect: `/app/${home.path}` },
  ];
}
