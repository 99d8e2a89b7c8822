/**
 * The export file's reader, in a worker of its own (`export-reader.ts`): decodes, parses
 * and checks the bytes it is handed, then sends the file's head and its rows in parts.
 */
import { readExport } from './export-file';
import { READER_PART_ROWS, type ReaderReply, type ReaderRequest } from './export-reader';

const answer = (reply: ReaderReply) => self.postMessage(reply);

self.addEventListener('message', (event: MessageEvent<ReaderRequest>) => {
  const { bytes, now } = event.data;
  let file;
  try {
    file = readExport(new Uint8Array(bytes), now);
  } catch (error) {
    answer({ kind: 'failed', error: error instanceof Error ? error.message : String(error) });
    return;
  }
  if (!file) {
    answer({ kind: 'refused' });
    return;
  }
  const { rows, aggregates, exportedTime } = file;
  answer({ kind: 'head', total: rows.length, aggregates, exportedTime, ...('baselines' in file ? { baselines: file.baselines } : {}) });
  for (let start = 0; start < rows.length; start += READER_PART_ROWS) answer({ kind: 'rows', rows: rows.slice(start, start + READER_PART_ROWS) });
});
