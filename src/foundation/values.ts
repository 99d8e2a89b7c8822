/** Small readers of values that come from storage, files or other outside sources. */

/** The message of a failure, for the debug log. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A finite number, or a decimal text of one ("0.26"); anything else is null. */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}
