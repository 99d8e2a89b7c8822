// The keys the screens' dependencies are provided under, apart from the controllers, so that
// providing them at start loads no screen's code.
import type { InjectionKey } from 'vue';
import type { DiaryListDeps } from './diary-list-ctrl';
import type { ReportDeps } from './report-ctrl';
import type { ResultsDeps } from './results-ctrl';
import type { ResultsMenuDeps } from './results-menu-ctrl';

export const DIARY_LIST_DEPS: InjectionKey<DiaryListDeps> = Symbol('diary list');
export const REPORT_DEPS: InjectionKey<ReportDeps> = Symbol('report');
export const RESULTS_DEPS: InjectionKey<ResultsDeps> = Symbol('results screen');
export const RESULTS_MENU_DEPS: InjectionKey<ResultsMenuDeps> = Symbol('results menu');
