import type { enUS } from './en-US';

export type { TextKey, TextTable } from '../foundation/language';

declare module '../foundation/language' {
  /** The English table's keys are the keys of every table. */
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging adds the supertype's keys
  interface TextKeys extends Readonly<Record<keyof typeof enUS, true>> {}
}
