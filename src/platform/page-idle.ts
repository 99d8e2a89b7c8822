/** Runs `work` after the page's load event, at the next idle moment: it never competes with the first screen's files. */
export function afterLoadWhenIdle(work: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => work(), { timeout: 2000 }) : setTimeout(work, 0));
  if (typeof document === 'undefined' || document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}

/** `afterLoadWhenIdle` as a promise. */
export function pageIdle(): Promise<void> {
  return new Promise((resolve) => afterLoadWhenIdle(resolve));
}
