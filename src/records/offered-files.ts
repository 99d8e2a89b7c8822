/**
 * Files the app hands to the user (CSV tables, the report page): written through the file
 * store into the exports folder, then offered through the share port (the share sheet on
 * phones, a download in browsers). The folder keeps only the file offered last: an earlier
 * one was handed over already.
 */

import type { AppConfig } from '../foundation/appconfig';
import type { OfferOutcome, SharePort } from '../platform/share/contract';
import type { FileService } from './file-service';

/** The folder of the files handed to the user, inside the data folder. */
export const exportsFolder = (config: Pick<AppConfig, 'dataDir'>) => `${config.dataDir}/exports`;

export interface OfferDeps {
  files: Pick<FileService, 'createDir' | 'writeFile' | 'listFiles' | 'removeFile'>;
  share: Pick<SharePort, 'offerFile'>;
  config: Pick<AppConfig, 'dataDir'>;
}

/** Writes the file and offers it; rejects when it could be neither written nor handed over. */
export async function offerFile(deps: OfferDeps, file: { name: string; text: string; mimeType: string; title: string }): Promise<OfferOutcome> {
  const { files, share } = deps;
  const folder = exportsFolder(deps.config);
  await files.createDir(folder);
  const earlier = await files.listFiles(folder).catch(() => [] as string[]);
  for (const name of earlier) if (name !== file.name) await files.removeFile(folder, name);
  await files.writeFile(folder, file.name, file.text);
  const outcome = await share.offerFile({ dir: folder, ...file });
  if (outcome === 'failed') throw new Error(`${file.name} could not be handed over`);
  return outcome;
}
