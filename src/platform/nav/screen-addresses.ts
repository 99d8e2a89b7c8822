/**
 * Every screen's state name and its address below /app, with `:name` parts for the screen's
 * parameters (`?` when it may be absent). The shell's screen table puts a page on each; the
 * state names and parameters of every navigation are checked against this list.
 */
export const screenAddresses = {
  'app.main': 'main',
  'app.pairing': 'pairing',
  'app.training': 'training',
  'app.testsMenu': 'testsMenu',
  'app.exercisesMenu': 'exercisesMenu/:type',
  'app.exercisesList': 'exercisesList/:type',
  'app.trainingDetails': 'trainingDetails/:type',
  // `showButton` is absent when the description offers no Start.
  'app.details': 'details/:id/:showButton?',
  // `from` ("training", "workout", "program") changes nothing on the screen.
  'app.resultsMenu': 'resultsMenu/:from?',
  'app.results': 'results',
  // `type` is absent: the screen shows the program picked in the programs list.
  'app.programDetails': 'programDetails/:type?',
  // `type`: "results" (the program followed, with progress and controls) or "details" (a program's plan only).
  'app.programContent': 'programContent/:type',
  'app.programSummary': 'programSummary',
  'app.diary': 'diary',
  // `type` ("MAIN") changes nothing on the screen.
  'app.diaryListNew': 'diaryListNew/:type',
  // `id`: the test; `from`, `to`: the period in ms (its first and last day count whole).
  'app.report': 'report/:id/:from/:to',
  // `from`: "program" (back goes back) or ":menu" (back goes home).
  'app.settings': 'settings/:from',
  // `from` (":menu", the side menu) changes nothing on the screen.
  'app.premiumContent': 'premiumContent/:from?',
} as const satisfies Readonly<Record<`app.${string}`, string>>;

export type ScreenState = keyof typeof screenAddresses;

/** The state of the home screen, where every unknown state leads. */
export const HOME_STATE = 'app.main' satisfies ScreenState;

type PartParams<Part extends string> = Part extends `:${infer Name}?`
  ? { readonly [K in Name]?: string }
  : Part extends `:${infer Name}`
    ? { readonly [K in Name]: string }
    : unknown;

type AddressParams<Address extends string> = Address extends `${infer Part}/${infer Rest}` ? PartParams<Part> & AddressParams<Rest> : PartParams<Address>;

type Merged<T> = { readonly [K in keyof T]: T[K] };

/** The text parameters a screen's address takes, each optional where the address marks it so. */
export type ScreenParams<S extends ScreenState> = Merged<AddressParams<(typeof screenAddresses)[S]>>;

/**
 * What follows the state in a navigation: nothing for a screen without parameters, the
 * parameters for one whose address needs them, and optionally the parameters otherwise.
 */
export type ScreenArgs<S extends ScreenState> = S extends ScreenState
  ? keyof ScreenParams<S> extends never
    ? []
    : Record<never, never> extends ScreenParams<S>
      ? [params?: ScreenParams<S>]
      : [params: ScreenParams<S>]
  : never;

/** A navigation held as data (a menu entry's screen, say): the state and what follows it. */
export type ScreenTarget<S extends ScreenState = ScreenState> = { [K in S]: { readonly state: K; readonly args: ScreenArgs<K> } }[S];

/** Parameters as the router takes them, whatever the screen. */
export type AnyScreenParams = Readonly<Record<string, string>>;
