/**
 * Opening one stored run for the results screen: its result file is read and handed to the
 * result analysis. The results menu and the diary's run list open runs this way.
 */

import type { HistoryRow } from '../../foundation/records';
import { finiteNumber, isJsonRecord, messageOf } from '../../foundation/values';
import type { Ui } from '../../platform/ui/contract';
import { linkGapsOf, type CalResult } from '../cal-result';
import type { FileService } from '../file-service';
import { TOAST_DATA_MISSING } from '../history';
import type { TextKey } from '../../foundation/language';

export const DATA_MISSING_TOAST_MS = 800;

export interface OpenRunDeps {
  files: Pick<FileService, 'checkFile' | 'readFile'>;
  calResult: Pick<CalResult, 'addData'>;
  config: { readonly dataDir: string };
  textFor: (key: TextKey) => string;
  ui: Pick<Ui, 'toast'>;
  log: (message: unknown) => void;
}

/**
 * Reads the run's result file and makes its analysis the current one, with `score` as the
 * score to show. A file that is missing, empty or not a JSON object shows the
 * "data missing or corrupted" toast and resolves false; the analysis is then left as it was.
 */
export async function openRun(deps: OpenRunDeps, row: HistoryRow, score: number | undefined): Promise<boolean> {
  const { files, calResult, config, textFor, ui, log } = deps;
  const name = row.resultsFilename;
  const missing = (why: string): false => {
    log({ results: `run ${String(row.id)} at ${row.startTime} cannot be opened: ${why}`, file: name });
    ui.toast(textFor(TOAST_DATA_MISSING), DATA_MISSING_TOAST_MS).catch((error: unknown) => log(error));
    return false;
  };
  if (name === undefined || name === '' || name === 'undefined') return missing('the row names no result file');
  let text: string;
  try {
    await files.checkFile(config.dataDir, name);
    text = await files.readFile(config.dataDir, name);
  } catch (error) {
    return missing(messageOf(error));
  }
  if (text === '') return missing('the result file is empty');
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch {
    content = undefined;
  }
  if (!isJsonRecord(content)) return missing('the result file holds no JSON object');
  try {
    calResult.addData(
      row.id ?? '',
      score,
      content.array,
      row.duration ?? 0,
      row.sensitive,
      name,
      finiteNumber(content.support),
      finiteNumber(content.sampled),
      linkGapsOf(content.gaps),
    );
  } catch (error) {
    return missing(messageOf(error));
  }
  return true;
}
