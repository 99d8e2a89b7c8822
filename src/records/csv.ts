/**
 * Comma-separated values as RFC 4180 writes them: records end with CRLF, a field holding a
 * comma, a double quote, a line break or blanks at either end is enclosed in double quotes,
 * and a double quote inside one is doubled. The text starts with a UTF-8 byte-order mark so
 * that spreadsheet programs read "ä" and "ñ" as what they are; CSV readers skip it.
 *
 * Numbers are written with a decimal point whatever the user's language, never in exponent
 * form, so that every program reads them back as the same numbers.
 */

export type CsvValue = string | number | undefined | null;

export const CSV_BOM = '\uFEFF';
const CRLF = '\r\n';
const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;

/** A number as a field: at most `decimals` decimals, trailing zeros dropped; "" for none. */
export function csvNumber(value: number | undefined | null, decimals = 6): string {
  if (value === undefined || value === null || !Number.isFinite(value)) return '';
  const text = value.toFixed(decimals);
  const trimmed = text.includes('.') ? text.replace(/\.?0+$/, '') : text;
  return trimmed === '-0' ? '0' : trimmed;
}

export function csvField(value: CsvValue): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'number' ? csvNumber(value) : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The whole text: the header record, then one record per row. */
export function csvText(header: readonly string[], rows: Iterable<readonly CsvValue[]>): string {
  const lines = [header.map(csvField).join(',')];
  for (const row of rows) lines.push(row.map(csvField).join(','));
  return CSV_BOM + lines.join(CRLF) + CRLF;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A local time as a file name may carry it: "2026-01-05-093005". */
export function fileTime(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}-${pad(date.getHours())}${pad(date.getMinutes())}${pad(date.getSeconds())}`;
}

/** A local time with its offset from UTC, as ISO 8601 writes it: "2026-01-05T09:30:05.042+02:00". */
export function isoLocalTime(time: number): string {
  const date = new Date(time);
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const hours = Math.floor(Math.abs(offset) / 60);
  const minutes = Math.abs(offset) % 60;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:` +
    `${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}${sign}${pad(hours)}:${pad(minutes)}`
  );
}
