/**
 * The accelerometer samples of a run as numbers, in typed arrays: the tilt scale of every
 * sample (the score needs them all at the end), and x, y, z and t of the samples whose entries
 * are still to be written. Appending costs stores and no allocation; the arrays grow by
 * doubling, so an hour at 100 Hz reallocates the scales some ten times and the pending
 * samples, drained at every play tick, hardly ever.
 */

const PENDING_STRIDE = 4;

export type PendingVisitor = (x: number, y: number, z: number, t: number) => void;

export class SampleLog {
  private scaleList = new Float64Array(1024) as Float64Array<ArrayBufferLike>;
  private pendingList = new Float64Array(256 * PENDING_STRIDE) as Float64Array<ArrayBufferLike>;
  private pendingCount = 0;
  /** Samples appended so far. */
  length = 0;

  /** Appends a sample; `t` is NaN for an entry of the normal form. */
  push(x: number, y: number, z: number, t: number, s: number): void {
    if (this.length === this.scaleList.length) this.scaleList = grown(this.scaleList, this.length);
    this.scaleList[this.length] = s;
    this.length += 1;
    let at = this.pendingCount * PENDING_STRIDE;
    if (at === this.pendingList.length) this.pendingList = grown(this.pendingList, at);
    const pending = this.pendingList;
    pending[at++] = x;
    pending[at++] = y;
    pending[at++] = z;
    pending[at] = t;
    this.pendingCount += 1;
  }

  /** Calls `each` with the numbers of every sample appended since the last drain, in order. */
  drain(each: PendingVisitor): void {
    const pending = this.pendingList;
    const count = this.pendingCount;
    this.pendingCount = 0;
    for (let i = 0, at = 0; i < count; i++, at += PENDING_STRIDE) each(pending[at]!, pending[at + 1]!, pending[at + 2]!, pending[at + 3]!);
  }

  /** The tilt scales of every sample, in order (a view, not a copy). */
  scales(): Float64Array {
    return this.scaleList.subarray(0, this.length);
  }
}

function grown(list: Float64Array, used: number): Float64Array {
  const next = new Float64Array(list.length * 2);
  next.set(list.subarray(0, used));
  return next;
}
