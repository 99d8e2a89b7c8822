import { inject, reactive, type InjectionKey } from 'vue';

/** What the composition root provided for a page; a page without it cannot work, so it says which. */
export function useProvided<T>(key: InjectionKey<T>, what: string): T {
  const value = inject(key, undefined);
  if (value === undefined) throw new Error(`${what} was not provided`);
  return value;
}

/** Controllers keep their state in what this returns, so pages re-render as it changes. */
export const tracked = <T extends object>(state: T): T => reactive(state) as T;
