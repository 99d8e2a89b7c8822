/**
 * The screen framework's elements that neither the home screen, the side menu nor the
 * introduction shows: fields, pickers, switches, paging lists and the overlays. A first visit
 * neither downloads nor runs their code before the home screen is up; they are defined by
 * `defineLaterElements` (`ionic-later.ts`) once the page is idle, before any other screen
 * opens and before an overlay is made.
 *
 * The build stops the framework's Vue wrappers of these elements from defining them
 * (`tools/ionic-later-plugin.ts`); an element listed here and shown on the home screen would
 * stay bare until the page is idle.
 */
export const LATER_ELEMENTS = [
  'ion-alert',
  'ion-checkbox',
  'ion-datetime',
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  'ion-input',
  'ion-item-option',
  'ion-item-options',
  'ion-item-sliding',
  'ion-list-header',
  'ion-loading',
  'ion-note',
  'ion-progress-bar',
  'ion-select',
  'ion-select-option',
  'ion-spinner',
  'ion-thumbnail',
  'ion-toast',
  'ion-toggle',
] as const;
