/**
 * Where the keyboard's focus goes when a screen arrives and when a modal page leaves: a
 * screen's arrival puts it on the screen's primary control (marked `data-primary-focus`) or
 * else on its title, so that Tab goes on from there and a screen reader says where it is;
 * a modal page's leaving puts it back on what opened the modal, or, when that is gone (an
 * entry of the side menu, which closed), on the screen's menu button.
 */

/** The overlays that hold their own focus while they are open. */
const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-picker, ion-loading';

/** The element that holds the focus, looked for inside the shadow roots of components. */
function deepActive(root: Document): Element | null {
  let active = root.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Focuses a component: its own focus target inside its shadow root when it has one. */
function focusControl(element: HTMLElement): void {
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, select, textarea, [tabindex]');
  (inner ?? element).focus();
}

const shown = (element: Element) => element.isConnected && element.checkVisibility();

/** The screen shown now: the router outlet's page that is not hidden. */
function currentPage(root: Document): HTMLElement | null {
  return root.querySelector<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** Puts the focus on a screen that has arrived, unless it is inside that screen or an open overlay already. */
export function focusArrivedPage(page: HTMLElement, root: Document = page.ownerDocument): void {
  if (page.closest(OVERLAYS)) return;
  const active = root.activeElement;
  if (active && active !== root.body) {
    if (page.contains(active)) return;
    const overlay = active.closest(OVERLAYS);
    if (overlay && !overlay.classList.contains('overlay-hidden')) return;
  }
  const primary = page.querySelector<HTMLElement>('[data-primary-focus]');
  if (primary && shown(primary)) {
    focusControl(primary);
    return;
  }
  const title = page.querySelector<HTMLElement>('ion-header ion-title');
  if (!title) return;
  // Reached by a program only: it stays out of the order of Tab.
  title.tabIndex = -1;
  title.focus();
}

/**
 * Watches the screens' arrivals; returns the end of the watch. An overlay gives the focus back,
 * as it closes, to what held it when the overlay came up; when that is no longer shown (the
 * overlay of a screen still drawing, over the screen left behind), the screen takes it as it
 * would have on arrival.
 */
export function watchArrivals(root: Document = document): () => void {
  const arrived = (event: Event) => {
    if (event.target instanceof HTMLElement && event.target.classList.contains('ion-page')) focusArrivedPage(event.target, root);
  };
  // What held the focus when an overlay came up (a tab picked with the arrow keys, say, whose
  // screen shows "Preparing" while it draws) takes it back when the overlay has gone. The
  // framework blurs it as the overlay comes, so the last element focused outside an overlay
  // is kept as the focus moves.
  let lastOutside: Element | null = null;
  const focusedIn = () => {
    const active = deepActive(root);
    if (active && active !== root.body && !active.closest(OVERLAYS)) lastOutside = active;
  };
  const overlayClosed = () => {
    setTimeout(() => {
      const back = lastOutside;
      const active = root.activeElement;
      if (active && active !== root.body && !active.closest(OVERLAYS)) return;
      if (back instanceof HTMLElement && shown(back)) {
        back.focus();
        return;
      }
      const page = currentPage(root);
      if (page) focusArrivedPage(page, root);
    }, 0);
  };
  // The side menu keeps the focus inside itself while it is open, so a screen that arrives
  // from one of its entries cannot take it then; once the menu has closed, the focus left in
  // it (or dropped to the body) goes to the screen as on arrival, or back to the menu button
  // when the menu closed on the screen it opened over.
  let openedOver: HTMLElement | null = null;
  const menuOpened = () => {
    openedOver = currentPage(root);
  };
  const menuClosed = (event: Event) => {
    const menu = event.target instanceof HTMLElement ? event.target : null;
    const active = root.activeElement;
    if (active && active !== root.body && !menu?.contains(active)) return;
    const page = currentPage(root);
    if (!page) return;
    const menuButton = page.querySelector<HTMLElement>('ion-menu-button');
    if (page === openedOver && menuButton) focusControl(menuButton);
    else focusArrivedPage(page, root);
  };
  // The lifecycle events do not bubble: they are caught on their way down.
  root.addEventListener('ionViewDidEnter', arrived, true);
  root.addEventListener('focusin', focusedIn, true);
  root.addEventListener('didDismiss', overlayClosed, true);
  root.addEventListener('ionWillOpen', menuOpened, true);
  root.addEventListener('ionDidClose', menuClosed, true);
  return () => {
    root.removeEventListener('ionViewDidEnter', arrived, true);
    root.removeEventListener('focusin', focusedIn, true);
    root.removeEventListener('didDismiss', overlayClosed, true);
    root.removeEventListener('ionWillOpen', menuOpened, true);
    root.removeEventListener('ionDidClose', menuClosed, true);
  };
}

/** Remembers what opened a modal page, and gives the focus back to it once the modal has gone. */
export function modalOpener(root: Document = document): { presented(): void; dismissed(): void } {
  let opener: Element | null = null;
  return {
    presented() {
      const active = deepActive(root);
      // Not the modal itself, nor the page's body: an entry of the side menu has lost the focus
      // already as the menu closed, and the menu button stands for it.
      opener = active && active !== root.body && !active.closest(OVERLAYS) ? active : null;
    },
    dismissed() {
      const back = opener;
      opener = null;
      // After the overlay's own handing back of the focus, which goes to the page's body when
      // what opened it can no longer take it.
      setTimeout(() => {
        if (back instanceof HTMLElement && shown(back)) {
          back.focus();
          return;
        }
        const page = currentPage(root);
        const menuButton = page?.querySelector<HTMLElement>('ion-menu-button');
        if (menuButton) focusControl(menuButton);
        else if (page) focusArrivedPage(page, root);
      }, 0);
    },
  };
}
