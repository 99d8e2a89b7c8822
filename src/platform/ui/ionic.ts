import { alertController, loadingController, toastController } from '@ionic/vue';
import type { AlertOptions as IonicAlertOptions, LoadingOptions, ToastOptions } from '@ionic/vue';
import type { Ui } from './contract';
import { defineLaterElements } from './ionic-later';

/** What the adapter uses of an overlay element. */
export interface PresentedOverlay {
  present(): Promise<void>;
}

export interface DismissableOverlay extends PresentedOverlay {
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

export interface LoadingElement extends DismissableOverlay {
  message?: LoadingOptions['message'];
}

/** The three overlay controllers of the screen framework; Ionic's own by default. */
export interface OverlayControllers {
  toast: { create(options: ToastOptions): Promise<DismissableOverlay> };
  alert: { create(options: IonicAlertOptions): Promise<DismissableOverlay> };
  loading: { create(options: LoadingOptions): Promise<LoadingElement> };
}

export interface IonicUiOptions {
  controllers?: OverlayControllers;
  /** Told about toasts and overlays that could not be shown; default console.error. */
  log?: (message: unknown) => void;
}

/** The name of the field of an input dialog; Ionic hands the values keyed by it. */
const PROMPT_FIELD = 'value';

function fieldText(values: unknown): string {
  if (typeof values !== 'object' || values === null) return '';
  const text: unknown = (values as Record<string, unknown>)[PROMPT_FIELD];
  return typeof text === 'string' ? text : '';
}

/**
 * Toasts, dialogs and the loading overlay through Ionic's overlay controllers. Texts are
 * handed over as plain strings, which Ionic shows as text (its HTML templates are off).
 * Dialogs close only through their buttons or the phone's back button, never by a tap
 * beside them.
 */
export function createIonicUi(options: IonicUiOptions = {}): Ui {
  // The overlays' elements are among those defined after the first screen: an overlay asked
  // for before then waits for them.
  const controllers: OverlayControllers = options.controllers ?? {
    toast: { create: (toast) => defineLaterElements().then(() => toastController.create(toast)) },
    alert: { create: (alert) => defineLaterElements().then(() => alertController.create(alert)) },
    loading: { create: (loading) => defineLaterElements().then(() => loadingController.create(loading)) },
  };
  const log = options.log ?? ((message: unknown) => console.error(message));

  /** Shows an alert and resolves once it is closed, however. */
  async function presentAndWait(alertOptions: IonicAlertOptions): Promise<void> {
    const element = await controllers.alert.create({ backdropDismiss: false, ...alertOptions });
    await element.present();
    await element.onDidDismiss();
  }

  // The overlay's steps run one after the other, so a hide that comes while the overlay is
  // still being made hides it once it is there, and two shows make one overlay.
  let loadingElement: LoadingElement | undefined;
  let loadingSteps: Promise<void> = Promise.resolve();
  const loadingStep = (what: string, step: () => Promise<void>): Promise<void> => {
    const run = loadingSteps.then(step).catch((error: unknown) => log({ ui: `loading overlay: ${what} failed`, error }));
    loadingSteps = run;
    return run;
  };

  // One toast at a time: a new one takes the place of the one still shown ("Board
  // connected" does not sit on top of "Connecting…"), in the order they were asked for.
  let toastShown: DismissableOverlay | undefined;
  let toastSteps: Promise<void> = Promise.resolve();

  return {
    toast(text, durationMs) {
      const step = async () => {
        try {
          const element = await controllers.toast.create({ message: text, duration: durationMs, position: 'bottom' });
          const previous = toastShown;
          toastShown = element;
          if (previous) await previous.dismiss().catch(() => false);
          await element.present();
        } catch (error) {
          log({ ui: 'toast could not be shown', text, error });
        }
      };
      toastSteps = toastSteps.then(step);
      return toastSteps;
    },

    async alert({ title, body, buttons }) {
      let chosen: number | undefined;
      await presentAndWait({
        header: title,
        message: body,
        buttons: buttons.map((text, index) => ({
          text,
          handler: () => {
            chosen = index;
          },
        })),
      });
      return chosen;
    },

    async confirm({ title, body, yes, no }) {
      let agreed = false;
      await presentAndWait({
        header: title,
        message: body,
        buttons: [
          { text: no, role: 'cancel' },
          {
            text: yes,
            handler: () => {
              agreed = true;
            },
          },
        ],
      });
      return agreed;
    },

    async prompt({ title, subtitle, message, placeholder, value, ok, cancel }) {
      let entered: string | undefined;
      await presentAndWait({
        header: title,
        ...(subtitle === undefined ? {} : { subHeader: subtitle }),
        ...(message === undefined ? {} : { message }),
        inputs: [{ name: PROMPT_FIELD, type: 'text', value: value ?? '', ...(placeholder === undefined ? {} : { placeholder }) }],
        buttons: [
          { text: cancel, role: 'cancel' },
          {
            text: ok,
            handler: (values: unknown) => {
              entered = fieldText(values);
            },
          },
        ],
      });
      return entered;
    },

    loading: {
      show: (text) =>
        loadingStep('show', async () => {
          if (loadingElement !== undefined) {
            loadingElement.message = text;
            return;
          }
          // A tap puts the overlay away: an answer that never comes must not hold the whole app
          // (requests have no time-out of their own). The work goes on; its hide is then a no-op.
          const element = await controllers.loading.create({ message: text, backdropDismiss: true });
          loadingElement = element;
          void element.onDidDismiss().then(() => {
            if (loadingElement === element) loadingElement = undefined;
          });
          await element.present();
        }),
      hide: () =>
        loadingStep('hide', async () => {
          const element = loadingElement;
          loadingElement = undefined;
          if (element !== undefined) await element.dismiss();
        }),
    },
  };
}
