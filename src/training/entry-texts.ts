/** The texts of recorded entries: raw values rounded to 6 decimals. */

/** The text of a raw value rounded to 6 decimals; a value that rounds to zero has no sign. */
export function sixDecimals(value: number): string {
  const text = value.toFixed(6);
  return text === '-0.000000' ? '0.000000' : text;
}

/** Texts kept for reuse at most; a levelled board's readings are all new, so the store starts over. */
export const KEPT_TEXTS = 8192;

/**
 * `sixDecimals` that hands out one text for every equal value. The board reads in 12-bit steps,
 * so a run repeats a few hundred values per axis: an hour's 360,000 entries then share their
 * texts instead of holding 720,000 of their own, and a value seen before costs no formatting.
 */
export function sharedSixDecimals(): (value: number) => string {
  let texts = new Map<number, string>();
  return (value) => {
    let text = texts.get(value);
    if (text === undefined) {
      if (texts.size === KEPT_TEXTS) texts = new Map();
      text = sixDecimals(value);
      texts.set(value, text);
    }
    return text;
  };
}
