import type { OfferedFile, OfferOutcome, SharePort } from './contract';

export interface RecordingShare extends SharePort {
  /** The files offered, in order. */
  readonly offered: readonly OfferedFile[];
  /** How often the print dialog was asked for. */
  readonly prints: number;
}

/** Sharing for Node: records the files offered and answers as a browser would, or as a phone when `canPrint` is false. */
export function createRecordingShare(options: { canPrint?: boolean; outcome?: OfferOutcome } = {}): RecordingShare {
  const offered: OfferedFile[] = [];
  let prints = 0;
  return {
    canPrint: options.canPrint !== false,
    offered,
    get prints() {
      return prints;
    },
    async offerFile(file) {
      offered.push(file);
      return options.outcome ?? 'downloaded';
    },
    async print() {
      if (options.canPrint === false) return false;
      prints += 1;
      return true;
    },
  };
}
