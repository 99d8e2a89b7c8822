import type { LanguageId } from '../foundation/appconfig';
import { enUS } from './en-US';
import type { TextTable } from './text-table';

/**
 * The text tables loaded so far in this program: English is compiled in, so the first screen
 * has its texts before anything is loaded; Spanish and Finnish are chunks of their own, loaded
 * by `loadTextTable` and kept here for every later start of the services.
 */
export const loadedTextTables: Partial<Record<LanguageId, TextTable>> = { 'en-US': enUS };

const loaders: Readonly<Record<LanguageId, () => Promise<TextTable>>> = {
  'en-US': () => Promise.resolve(enUS),
  'es-ES': () => import('./es-ES').then(({ esES }) => esES),
  'fi-FI': () => import('./fi-FI').then(({ fiFI }) => fiFI),
};

export async function loadTextTable(id: LanguageId): Promise<TextTable> {
  const table = loadedTextTables[id] ?? (await loaders[id]());
  loadedTextTables[id] = table;
  return table;
}
