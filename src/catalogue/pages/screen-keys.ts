// The keys the screens' dependencies are provided under, apart from the controllers, so that
// providing them at start loads no screen's code.
import type { InjectionKey } from 'vue';
import type { PremiumContentDeps } from './premium-content-ctrl';
import type { ProgramContentDeps } from './program-content-ctrl';
import type { ProgramDetailsDeps } from './program-details-ctrl';
import type { ProgramSummaryDeps } from './program-summary-ctrl';

export const PREMIUM_CONTENT_DEPS: InjectionKey<PremiumContentDeps> = Symbol('content packages screen');
export const PROGRAM_CONTENT_DEPS: InjectionKey<ProgramContentDeps> = Symbol('program overview');
export const PROGRAM_DETAILS_DEPS: InjectionKey<ProgramDetailsDeps> = Symbol('program start screen');
export const PROGRAM_SUMMARY_DEPS: InjectionKey<ProgramSummaryDeps> = Symbol('program summary');
