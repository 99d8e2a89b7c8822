import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { checkedPath } from '../files/contract';
import type { OfferOutcome, SharePort } from './contract';

/** What the adapter uses of the share and file plugins (`@capacitor/share`, `@capacitor/filesystem`). */
export interface SharePlugins {
  share(options: { title?: string; dialogTitle?: string; files?: string[] }): Promise<unknown>;
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
}

const defaultPlugins: SharePlugins = {
  share: (options) => Share.share(options),
  getUri: (options) => Filesystem.getUri(options),
};

/** The plugin's answer when the user closes the sheet: an error whose message says it was cancelled. */
const isCancel = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

/**
 * The system share sheet with the file where the file store wrote it (`Directory.Data`, as
 * `capacitor-files.ts` keeps the app's files). The web views have no print dialog.
 */
export function createCapacitorShare(options: { log?: (message: unknown) => void; plugins?: SharePlugins; directory?: Directory } = {}): SharePort {
  const log = options.log ?? (() => {});
  const plugins = options.plugins ?? defaultPlugins;
  const directory = options.directory ?? Directory.Data;
  return {
    canPrint: false,
    async offerFile(file): Promise<OfferOutcome> {
      try {
        const checked = checkedPath(file.dir, file.name);
        const { uri } = await plugins.getUri({ path: [...checked.dirs, checked.name].join('/'), directory });
        await plugins.share({ title: file.title, dialogTitle: file.title, files: [uri] });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'dismissed';
        log({ share: 'the file could not be shared', name: file.name, error });
        return 'failed';
      }
    },
    async print() {
      return false;
    },
  };
}
