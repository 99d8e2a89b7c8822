import { watch, type ComponentPublicInstance, type Ref } from 'vue';

/** A template ref: an element, or a component whose root is the element. */
type ElementRef = Readonly<Ref<Element | ComponentPublicInstance | null | undefined>>;

function elementOf(value: Element | ComponentPublicInstance | null | undefined): Element | undefined {
  if (value === null || value === undefined) return undefined;
  if (value instanceof Element) return value;
  const root: unknown = value.$el;
  return root instanceof Element ? root : undefined;
}

interface ReadyElement extends Element {
  componentOnReady?: () => Promise<unknown>;
}

const FOCUSABLE = 'button, a';

/** A component's own focusable element in its shadow root, once it has rendered; the element itself without a shadow root. */
async function focusableOf(host: ReadyElement): Promise<Element> {
  await host.componentOnReady?.();
  const root = host.shadowRoot;
  if (root === null) return host;
  const rendered = root.querySelector(FOCUSABLE);
  if (rendered !== null) return rendered;
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const focusable = root.querySelector(FOCUSABLE);
      if (focusable === null) return;
      observer.disconnect();
      resolve(focusable);
    });
    observer.observe(root, { childList: true, subtree: true });
  });
}

/**
 * Ties a control to the text that says more about it, as `aria-describedby` does. An Ionic
 * button's focusable element lives in its shadow root, where an id of the page names nothing
 * (and Ionic moves an `aria-describedby` it finds on the host in there), so the tie is made
 * with the element reference instead, which may point out of a shadow root into the page.
 * A plain element gets the same tie. No description, no tie.
 */
export function useDescribedBy(control: ElementRef, description: ElementRef): void {
  watch(
    [control, description],
    async ([controlValue, descriptionValue]) => {
      const host = elementOf(controlValue) as ReadyElement | undefined;
      if (host === undefined) return;
      const focusable = await focusableOf(host);
      const described = elementOf(descriptionValue);
      focusable.ariaDescribedByElements = described === undefined ? null : [described];
    },
    { flush: 'post', immediate: true },
  );
}
