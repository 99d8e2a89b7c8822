/**
 * What the screens show over themselves: toasts, alert, confirmation and input dialogs, and
 * the loading overlay.
 *
 * The port takes finished texts: callers look their keys up (`textFor`) first, so an adapter
 * knows nothing of languages. Texts are shown as plain text, never as markup.
 *
 * Dialogs can be awaited: each resolves once the user closed it, with what the user chose.
 * A dialog that the screen framework cannot show rejects; the caller catches and logs it.
 * Toasts and the loading overlay are shown and forgotten: they never reject, an adapter
 * logs what it could not show.
 */

export interface AlertOptions {
  readonly title: string;
  readonly body: string;
  /** The buttons' texts, left to right; at least one. */
  readonly buttons: readonly string[];
}

export interface ConfirmOptions {
  readonly title: string;
  readonly body: string;
  /** Text of the button that answers true ("Yes", "Delete"). */
  readonly yes: string;
  /** Text of the button that answers false ("No", "Cancel"). */
  readonly no: string;
}

export interface PromptOptions {
  readonly title: string;
  readonly subtitle?: string;
  /** A line of plain text under the titles, above the field (what the field takes, say). */
  readonly message?: string;
  /** Hint shown in the empty field. */
  readonly placeholder?: string;
  /** Text in the field when the dialog opens; empty when absent. */
  readonly value?: string;
  readonly ok: string;
  readonly cancel: string;
}

export interface LoadingOverlay {
  /**
   * Shows the overlay with the text, or changes the text of the overlay already shown. The
   * user may put it away with a tap; the work it stands for goes on.
   */
  show(text: string): Promise<void>;
  /** Hides the overlay; nothing when none is shown. */
  hide(): Promise<void>;
}

export interface Ui {
  /** Shows the text at the bottom of the screen, without a backdrop, for `durationMs`; resolves once it is shown. */
  toast(text: string, durationMs: number): Promise<void>;
  /**
   * A dialog with a title, a text and buttons. Resolves with the position of the button
   * chosen (0 for the first), or `undefined` when it was closed another way (the phone's
   * back button).
   */
  alert(options: AlertOptions): Promise<number | undefined>;
  /** A yes/no question: true for `yes`; false for `no` and for any other way of closing it. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A dialog with one text field: the text in the field on `ok`, `undefined` on `cancel` or any other close. */
  prompt(options: PromptOptions): Promise<string | undefined>;
  readonly loading: LoadingOverlay;
}
