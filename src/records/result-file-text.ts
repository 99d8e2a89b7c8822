/**
 * The JSON text of a result file, made a piece at a time.
 *
 * An hour's run at 100 Hz holds 360,000 entries; one `JSON.stringify` of it holds the thread
 * for 50 to 90 ms here, and longer on a phone, just when the training screen hands over to the
 * results. The sample lists are written in pieces of `PIECE_ENTRIES` entries with the thread
 * given back between them, so no task of the storing is long however long the run was.
 *
 * The text is exactly `JSON.stringify(content)`: the members in their order, each value as
 * `JSON.stringify` writes it (a member it leaves out, such as an undefined one, left out here
 * too), and a long list as the pieces' texts without their brackets, joined by commas (which is
 * how `JSON.stringify` writes a list without spacing).
 */

/** Entries written in one go: some 2 to 5 ms here for the normal and the R&D form. */
export const PIECE_ENTRIES = 10_000;

/** Gives the thread back until the next turn of the event loop. */
export type Pause = () => Promise<void>;

/**
 * A message to itself, not a timer: a page in the background gets its timers slowed to one a
 * second or less, which would leave a long run unstored for minutes just when the app may be
 * closed.
 */
export const nextTurn: Pause = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });

/** Appends a long list's text to `parts`: its pieces' texts without their brackets, between commas. */
async function appendList(parts: string[], list: readonly unknown[], pause: Pause): Promise<void> {
  parts.push('[');
  for (let from = 0; from < list.length; from += PIECE_ENTRIES) {
    if (from > 0) {
      parts.push(',');
      await pause();
    }
    const text = JSON.stringify(list.slice(from, from + PIECE_ENTRIES));
    parts.push(text.slice(1, -1));
  }
  parts.push(']');
}

/**
 * `JSON.stringify(content)`, with the thread given back between the pieces of its long lists.
 * The pieces are joined once, at the end: one copy of the text, not one per list.
 */
export async function resultFileText(content: Readonly<Record<string, unknown>>, pause: Pause = nextTurn): Promise<string> {
  const parts: string[] = ['{'];
  for (const [member, value] of Object.entries(content)) {
    const separator = parts.length === 1 ? '' : ',';
    if (Array.isArray(value) && value.length > PIECE_ENTRIES) {
      parts.push(`${separator}${JSON.stringify(member)}:`);
      await appendList(parts, value, pause);
      continue;
    }
    const text: string | undefined = JSON.stringify(value);
    // `JSON.stringify` leaves out members it cannot write (undefined, functions).
    if (text !== undefined) parts.push(`${separator}${JSON.stringify(member)}:${text}`);
  }
  parts.push('}');
  return parts.join('');
}
