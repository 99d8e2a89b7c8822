/**
 * `DetailsCtrl`: the description of one test or exercise: its name, category, demonstration
 * video (looping, muted) or picture, and instructions; opened with `showButton` "true" it
 * offers Start, which makes the entry the item about to run and opens the training details.
 *
 * A clip that cannot be played shows its still in its place (the clip's own element does
 * that); a picture that fails gives way to nothing. The screen holds the phone's back button while
 * it is shown.
 *
 * Plain TypeScript, testable in Node: navigation and the back button go through ports, and
 * `track` (Vue's `reactive` in the app) makes the state the page shows follow.
 */

import type { Prepare } from '../../catalogue/prepare';
import type { Trainings } from '../../catalogue/trainings';
import { SCREEN_BACK_PRIORITY, type BackButton } from '../../platform/back-button/contract';
import type { Nav } from '../../platform/nav/contract';
import { assetUrl, guarded, pictureOf, type AssetBase } from './menu-rows';

export type DetailsMedia =
  { readonly kind: 'video'; readonly src: string; readonly poster: string | undefined } | { readonly kind: 'picture'; readonly src: string };

export interface DetailsState {
  /** An entry was found for the id. */
  found: boolean;
  label: string;
  category: string;
  /** The name of the package the entry came from; "" for a built-in entry. */
  package: string;
  text: string;
  /** What the media band shows; undefined for nothing. */
  media: DetailsMedia | undefined;
  showButton: boolean;
}

/** The screen's parameters as the address gives them. */
export interface DetailsParams {
  readonly id?: string;
  readonly showButton?: string;
}

export interface DetailsCtrl {
  readonly state: DetailsState;
  /** The shown picture could not be loaded: the description goes on without one. */
  mediaFailed(): void;
  /** Start (shown only with `showButton` "true"). */
  start(): void;
  /** The back arrow, and the phone's back button. */
  back(): void;
  enter(params: DetailsParams): void;
  leave(): void;
}

export interface DetailsDeps {
  trainings: Pick<Trainings, 'getTrainingById'>;
  prepare: Pick<Prepare, 'setCurrent'>;
  nav: Pick<Nav, 'go' | 'back'>;
  backButton: BackButton;
  assetBase?: AssetBase;
  log?: (message: unknown) => void;
}

export interface DetailsCtrlDeps extends DetailsDeps {
  track?: (state: DetailsState) => DetailsState;
}

export function createDetailsCtrl(deps: DetailsCtrlDeps): DetailsCtrl {
  const { trainings, prepare, nav, backButton } = deps;
  const track = deps.track ?? ((state: DetailsState) => state);
  const { attempt } = guarded(deps.log, 'details');

  const s = track({ found: false, label: '', category: '', package: '', text: '', media: undefined, showButton: false });
  let shownId: string | undefined;
  let giveBack: (() => void) | undefined;

  const back = () => attempt('going back', () => nav.back());

  return {
    state: s,

    mediaFailed() {
      if (s.media?.kind === 'picture') s.media = undefined;
    },

    start() {
      if (!s.showButton || shownId === undefined) return;
      const id = shownId;
      attempt('starting', () => {
        prepare.setCurrent(id);
        nav.go('app.trainingDetails', { type: 'Training' });
      });
    },

    back,

    enter(params) {
      giveBack?.();
      giveBack = attempt('taking the back button', () => backButton.take(SCREEN_BACK_PRIORITY, back));
      const id = params.id !== undefined && params.id !== '' ? params.id : undefined;
      const entry = id === undefined ? undefined : attempt('looking the entry up', () => trainings.getTrainingById(id));
      shownId = entry?.id;
      const picture = entry ? pictureOf(entry, deps.assetBase) : undefined;
      s.found = entry !== undefined;
      s.label = entry?.label ?? '';
      s.category = entry?.category ?? '';
      s.package = entry?.package ?? '';
      s.text = entry?.text ?? '';
      s.media = entry?.video
        ? { kind: 'video', src: assetUrl(entry.video, deps.assetBase), poster: picture }
        : picture !== undefined
          ? { kind: 'picture', src: picture }
          : undefined;
      // Nothing to start when the id named no entry.
      s.showButton = entry !== undefined && params.showButton === 'true';
    },

    leave() {
      giveBack?.();
      giveBack = undefined;
    },
  };
}
