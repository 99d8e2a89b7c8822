/**
 * Types the plain-JavaScript Chromium helpers for TypeScript callers, who must handle an undefined
 * path.
 */
export function findChromium(): string | undefined;
export function chromiumLaunchArgs(): string[];
