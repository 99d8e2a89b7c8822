import type { RouteRecordRaw } from 'vue-router';

/**
 * The screen table: every screen's state name, address and page. Addresses that match
 * no screen lead to the home screen.
 */
export interface Screen {
  state: `app.${string}`;
  /** Address below /app, with `:name` parts for the screen's parameters. */
  path: string;
  page: () => Promise<unknown>;
}

export const HOME_STATE = 'app.main';

export const screens: readonly Screen[] = [
  { state: HOME_STATE, path: 'main', page: () => import('./pages/MainPage.vue') },
  { state: 'app.pairing', path: 'pairing', page: () => import('../boardlink/pages/PairingPage.vue') },
  { state: 'app.training', path: 'training', page: () => import('../training/pages/TrainingPage.vue') },
  { state: 'app.testsMenu', path: 'testsMenu', page: () => import('./pages/TestsMenuPage.vue') },
  { state: 'app.exercisesMenu', path: 'exercisesMenu/:type', page: () => import('./pages/ExercisesMenuPage.vue') },
  { state: 'app.exercisesList', path: 'exercisesList/:type', page: () => import('./pages/ExercisesListPage.vue') },
  { state: 'app.trainingDetails', path: 'trainingDetails/:type', page: () => import('./pages/TrainingDetailsPage.vue') },
  // `showButton` is absent when the description offers no Start.
  { state: 'app.details', path: 'details/:id/:showButton?', page: () => import('./pages/DetailsPage.vue') },
  // `from` ("training", "workout", "program") changes nothing on the screen.
  { state: 'app.resultsMenu', path: 'resultsMenu/:from?', page: () => import('../records/pages/ResultsMenuPage.vue') },
  { state: 'app.results', path: 'results', page: () => import('../records/pages/ResultsPage.vue') },
  // `type` is absent: the screen shows the program picked in the programs list.
  { state: 'app.programDetails', path: 'programDetails/:type?', page: () => import('../catalogue/pages/ProgramDetailsPage.vue') },
  // `type`: "results" (the program followed, with progress and controls) or "details" (a program's plan only).
  { state: 'app.programContent', path: 'programContent/:type', page: () => import('../catalogue/pages/ProgramContentPage.vue') },
  { state: 'app.programSummary', path: 'programSummary', page: () => import('../catalogue/pages/ProgramSummaryPage.vue') },
  { state: 'app.diary', path: 'diary', page: () => import('../records/pages/DiaryPage.vue') },
  // `type` ("MAIN") changes nothing on the screen.
  { state: 'app.diaryListNew', path: 'diaryListNew/:type', page: () => import('../records/pages/DiaryListPage.vue') },
  // `id`: the test; `from`, `to`: the period in ms (its first and last day count whole).
  { state: 'app.report', path: 'report/:id/:from/:to', page: () => import('../records/pages/ReportPage.vue') },
  // `from`: "program" (back goes back) or ":menu" (back goes home).
  { state: 'app.settings', path: 'settings/:from', page: () => import('./pages/SettingsPage.vue') },
  // `from` (":menu", the side menu) changes nothing on the screen.
  { state: 'app.premiumContent', path: 'premiumContent/:from?', page: () => import('../catalogue/pages/PremiumContentPage.vue') },
];

export function routesFor(table: readonly Screen[]): RouteRecordRaw[] {
  const home = table.find((screen) => screen.state === HOME_STATE);
  if (!home) throw new Error('the screen table has no home screen');
  return [
    { path: '/', redirect: `/app/${home.path}` },
    ...table.map((screen) => ({ path: `/app/${screen.path}`, name: screen.state, component: screen.page })),
    { path: '/:unknown(.*)*', redirect: `/app/${home.path}` },
  ];
}
