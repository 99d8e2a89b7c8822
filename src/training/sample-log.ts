/**
 * The accelerometer samples of a run as numbers, in typed arrays: the tilt scale of every
 * sample (the score needs them all at the end), and x, y, z and t of the samples whose entries
 * are still to be written. Appending costs stores and no allocation but a new chunk every
 * `CHUNK_SAMPLES` samples: nothing already stored is ever copied while the run plays, and the
 * pending samples, drained at every play tick, keep reusing their first chunk.
 */

/** Samples per chunk: 4096 scales are 32 KiB, 4096 pending samples 128 KiB. */
export const CHUNK_SAMPLES = 4096;
const PENDING_STRIDE = 4;
const PENDING_CHUNK = CHUNK_SAMPLES * PENDING_STRIDE;

export type PendingVisitor = (x: number, y: number, z: number, t: number) => void;

export class SampleLog {
  /** Full chunks of scales, in order, then the one being filled. */
  private scaleChunks: Float64Array<ArrayBuffer>[] = [];
  private scaleChunk = new Float64Array(CHUNK_SAMPLES);
  private scaleAt = 0;
  /** Full chunks of pending samples, in order, then the one being filled. */
  private pendingChunks: Float64Array<ArrayBuffer>[] = [];
  private pendingChunk = new Float64Array(PENDING_CHUNK);
  private pendingAt = 0;
  /** Samples appended so far. */
  length = 0;

  /** Appends a sample; `t` is NaN for an entry of the normal form. */
  push(x: number, y: number, z: number, t: number, s: number): void {
    if (this.scaleAt === CHUNK_SAMPLES) {
      this.scaleChunks.push(this.scaleChunk);
      this.scaleChunk = new Float64Array(CHUNK_SAMPLES);
      this.scaleAt = 0;
    }
    this.scaleChunk[this.scaleAt++] = s;
    this.length += 1;
    if (this.pendingAt === PENDING_CHUNK) {
      this.pendingChunks.push(this.pendingChunk);
      this.pendingChunk = new Float64Array(PENDING_CHUNK);
      this.pendingAt = 0;
    }
    const pending = this.pendingChunk;
    let at = this.pendingAt;
    pending[at++] = x;
    pending[at++] = y;
    pending[at++] = z;
    pending[at++] = t;
    this.pendingAt = at;
  }

  /** Calls `each` (which appends nothing) with the numbers of every sample appended since the last drain, in order. */
  drain(each: PendingVisitor): void {
    const full = this.pendingChunks;
    for (const chunk of full) visit(chunk, PENDING_CHUNK, each);
    visit(this.pendingChunk, this.pendingAt, each);
    // The first chunk serves the next batch; the others go.
    if (full.length > 0) {
      this.pendingChunk = full[0]!;
      this.pendingChunks = [];
    }
    this.pendingAt = 0;
  }

  /** The tilt scales of every sample, in order. */
  scales(): Float64Array {
    const full = this.scaleChunks;
    if (full.length === 0) return this.scaleChunk.subarray(0, this.scaleAt);
    const all = new Float64Array(this.length);
    let at = 0;
    for (const chunk of full) {
      all.set(chunk, at);
      at += CHUNK_SAMPLES;
    }
    all.set(this.scaleChunk.subarray(0, this.scaleAt), at);
    return all;
  }
}

function visit(chunk: Float64Array, used: number, each: PendingVisitor): void {
  for (let at = 0; at < used; at += PENDING_STRIDE) each(chunk[at]!, chunk[at + 1]!, chunk[at + 2]!, chunk[at + 3]!);
}
