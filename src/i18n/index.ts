import type { LanguageId } from '../foundation/appconfig';
import { enUS } from './en-US';
import { esES } from './es-ES';
import { fiFI } from './fi-FI';
import type { TextTable } from './text-table';

export type { TextTable } from './text-table';

/** The three text tables, compiled in (the app itself loads them on demand: `on-demand.ts`). */
export const textTables: Readonly<Record<LanguageId, TextTable>> = Object.freeze({
  'en-US': enUS,
  'es-ES': esES,
  'fi-FI': fiFI,
});
