import type { enUS } from './en-US';

export type { TextKey, TextTable } from '../foundation/language';

declare module '../foundation/language' {
  /** The English table's keys are the keys of every table. */
  interface TextKeys extends Readonly<Record<keyof typeof enUS, true>> {}
}
