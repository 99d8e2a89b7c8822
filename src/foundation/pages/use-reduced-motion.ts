import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';

const QUERY = '(prefers-reduced-motion: reduce)';

/**
 * Whether the user asked the system for less motion, following a change while the page is
 * shown; false where the browser cannot say.
 */
export function useReducedMotion(): ShallowRef<boolean> {
  const media = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : undefined;
  const reduced = shallowRef(media?.matches ?? false);
  if (media) {
    const follow = (event: MediaQueryListEvent) => {
      reduced.value = event.matches;
    };
    media.addEventListener('change', follow);
    onBeforeUnmount(() => media.removeEventListener('change', follow));
  }
  return reduced;
}
