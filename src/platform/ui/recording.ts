import type { AlertOptions, ConfirmOptions, PromptOptions, Ui } from './contract';

/** One call made on the fake, in order. */
export type UiCall =
  | { readonly kind: 'toast'; readonly text: string; readonly durationMs: number }
  | { readonly kind: 'alert'; readonly options: AlertOptions }
  | { readonly kind: 'confirm'; readonly options: ConfirmOptions }
  | { readonly kind: 'prompt'; readonly options: PromptOptions }
  | { readonly kind: 'showLoading'; readonly text: string }
  | { readonly kind: 'hideLoading' };

export type DialogKind = 'alert' | 'confirm' | 'prompt';

/** What each kind of dialog resolves with. */
export interface DialogAnswers {
  alert: number | undefined;
  confirm: boolean;
  prompt: string | undefined;
}

interface DialogOptionsOf {
  alert: AlertOptions;
  confirm: ConfirmOptions;
  prompt: PromptOptions;
}

/** A scripted answer that leaves the dialog open until the test answers it through `openDialogs`. */
export const HOLD: { readonly hold: true } = Object.freeze({ hold: true });
export type Hold = typeof HOLD;

export type ScriptedAnswer<K extends DialogKind> = DialogAnswers[K] | Hold;

export interface OpenDialog<K extends DialogKind = DialogKind> {
  readonly kind: K;
  readonly options: DialogOptionsOf[K];
  /** Closes the dialog with this answer; throws when it was answered already. */
  answer(value: DialogAnswers[K]): void;
}

export type AnyOpenDialog = { [K in DialogKind]: OpenDialog<K> }[DialogKind];

export interface RecordingUiOptions {
  /** How a dialog without a scripted answer closes: alert 0 (its first button), confirm false, prompt undefined. */
  defaults?: { [K in DialogKind]?: ScriptedAnswer<K> };
}

export interface RecordingUi extends Ui {
  /** Every call so far, in order. */
  readonly calls: readonly UiCall[];
  /** The toasts shown so far, in order. */
  toasts(): ReadonlyArray<{ readonly text: string; readonly durationMs: number }>;
  /** The loading overlay's text while it is shown; `undefined` while hidden. */
  loadingText(): string | undefined;
  /** Queues answers for the next dialogs of the kind, in order; `HOLD` leaves one open. */
  answerNext<K extends DialogKind>(kind: K, ...answers: ReadonlyArray<ScriptedAnswer<K>>): void;
  /** Dialogs shown and not yet answered (held ones), oldest first. */
  openDialogs(): readonly AnyOpenDialog[];
  /** Forgets the calls so far (open dialogs stay open, scripted answers stay queued). */
  clearCalls(): void;
}

const FALLBACK: { [K in DialogKind]: DialogAnswers[K] } = { alert: 0, confirm: false, prompt: undefined };

function isHold(answer: unknown): answer is Hold {
  return answer === HOLD;
}

/** Screens' overlays for Node: records every call; dialogs answer from a script or a default. */
export function createRecordingUi(options: RecordingUiOptions = {}): RecordingUi {
  let calls: UiCall[] = [];
  let loading: string | undefined;
  const scripts: { [K in DialogKind]: Array<ScriptedAnswer<K>> } = { alert: [], confirm: [], prompt: [] };
  const open: AnyOpenDialog[] = [];

  // A default given as `undefined` (an alert or prompt closed without a choice) is an answer too.
  const defaults: { [K in DialogKind]: ScriptedAnswer<K> } = { ...FALLBACK, ...options.defaults };

  function nextAnswer<K extends DialogKind>(kind: K): ScriptedAnswer<K> {
    const queue: Array<ScriptedAnswer<K>> = scripts[kind];
    return queue.length > 0 ? queue.shift()! : defaults[kind];
  }

  function dialog<K extends DialogKind>(kind: K, dialogOptions: DialogOptionsOf[K]): Promise<DialogAnswers[K]> {
    const answer = nextAnswer(kind);
    if (!isHold(answer)) return Promise.resolve(answer);
    return new Promise<DialogAnswers[K]>((resolve) => {
      let answered = false;
      const held: OpenDialog<K> = {
        kind,
        options: dialogOptions,
        answer(value) {
          if (answered) throw new Error(`recording ui: this ${kind} was answered already`);
          answered = true;
          open.splice(open.indexOf(held as unknown as AnyOpenDialog), 1);
          resolve(value);
        },
      };
      // `held` is an OpenDialog of exactly this kind, so it is one member of the union.
      open.push(held as unknown as AnyOpenDialog);
    });
  }

  return {
    get calls() {
      return calls;
    },
    toasts: () => calls.flatMap((call) => (call.kind === 'toast' ? [{ text: call.text, durationMs: call.durationMs }] : [])),
    loadingText: () => loading,
    answerNext(kind, ...answers) {
      scripts[kind].push(...answers);
    },
    openDialogs: () => open.slice(),
    clearCalls() {
      calls = [];
    },

    toast(text, durationMs) {
      calls.push({ kind: 'toast', text, durationMs });
      return Promise.resolve();
    },
    alert(alertOptions) {
      calls.push({ kind: 'alert', options: alertOptions });
      return dialog('alert', alertOptions);
    },
    confirm(confirmOptions) {
      calls.push({ kind: 'confirm', options: confirmOptions });
      return dialog('confirm', confirmOptions);
    },
    prompt(promptOptions) {
      calls.push({ kind: 'prompt', options: promptOptions });
      return dialog('prompt', promptOptions);
    },
    loading: {
      show(text) {
        calls.push({ kind: 'showLoading', text });
        loading = text;
        return Promise.resolve();
      },
      hide() {
        calls.push({ kind: 'hideLoading' });
        loading = undefined;
        return Promise.resolve();
      },
    },
  };
}
