/** Small readers of values that come from storage, files or other outside sources. */

/** The message of a failure, for the debug log. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A finite number, or a decimal text of one ("0.26"); undefined for anything else. */
export function finiteNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/** A value as a short quoted text for a reason shown to a person: at most 40 characters of it. */
export function quoted(value: unknown): string {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}…` : text);
}

export const isText = (value: unknown): value is string => typeof value === 'string';

/** True for an object that is neither null nor an array, as `JSON.parse` makes them. */
export const isJsonRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
