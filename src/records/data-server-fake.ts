import type { DataServerPort } from './data-server-port';

export interface RecordingDataServer extends DataServerPort {
  /** The records pushed while logged in, in the order pushed. */
  readonly pushes: Readonly<Record<string, unknown>>[];
  /** The JSON text each push was handed with its record, in the same order (undefined when none). */
  readonly texts: (string | undefined)[];
  /** Whether a login token and user id are stored; without them nothing is sent. */
  loggedIn: boolean;
  /** When set, every push that would be sent rejects with it (nothing is recorded). */
  failure: Error | undefined;
}

/** A data server for Node tests and tools that records the pushes instead of sending them. */
export function createRecordingDataServer(options: { loggedIn?: boolean; failure?: Error } = {}): RecordingDataServer {
  const server: RecordingDataServer = {
    pushes: [],
    texts: [],
    loggedIn: options.loggedIn ?? true,
    failure: options.failure,
    async pushStats(record, text) {
      if (!server.loggedIn) return;
      if (server.failure) throw server.failure;
      server.pushes.push(structuredClone(record));
      server.texts.push(text);
    },
  };
  return server;
}
