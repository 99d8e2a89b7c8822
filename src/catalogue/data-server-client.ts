/**
 * The data server client: login, the statistics push, the content list and the package
 * download.
 *
 * Every address is the configured server address followed by the configured path. All but
 * login carry "X-Auth-Token" and "X-User-Id" from the protected credentials; without both
 * (or with an empty token) those calls send nothing and answer `undefined`. Only the
 * member `data` of an answer is read; an answer that is not JSON, is no object or has no
 * `data` is a failure like a refused one. Nothing is retried and no time-out is set.
 */

import type { AppConfig } from '../foundation/appconfig';
import type { Credentials } from '../foundation/credentials';
import { isText } from '../foundation/values';
import type { HttpPort, HttpResponse } from '../platform/http/contract';
import type { DataServerPort } from '../records/data-server-port';

export interface DataServerSession {
  readonly authToken: string;
  readonly userId: string;
}

/** A call that did not give what the app relies on. `status` is the server's, when it answered. */
export class DataServerError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DataServerError';
  }
}

export interface DataServerClient extends DataServerPort {
  /** Logs in; gives the answer's token and user id (it stores nothing). */
  login(username: string, password: string): Promise<DataServerSession>;
  /** The stored token and user id, when both are there and the token is not empty. */
  session(): Promise<DataServerSession | undefined>;
  /** Sends the run's record (as `text`, its JSON text, when given); resolves without sending when nobody is logged in. */
  pushStats(record: Readonly<Record<string, unknown>>, text?: string): Promise<void>;
  /** The server's package summaries as it gave them; `undefined` when nobody is logged in (nothing sent). */
  contentList(): Promise<unknown[] | undefined>;
  /** One package's record as the server gave it; `undefined` when nobody is logged in (nothing sent). */
  downloadPackage(id: string): Promise<unknown | undefined>;
}

export interface DataServerClientDeps {
  http: HttpPort;
  credentials: Pick<Credentials, 'read'>;
  config: Pick<AppConfig, 'serverAddress' | 'loginAPI' | 'statsAPI' | 'contentAPI'>;
}

/** The `data` member of an answer with a 2xx status; anything else is a failure. */
export function answerData(response: HttpResponse): unknown {
  if (response.status < 200 || response.status > 299) {
    throw new DataServerError(`the server answered ${response.status}`, response.status);
  }
  let body: unknown;
  try {
    body = JSON.parse(response.text);
  } catch (error) {
    throw new DataServerError('the answer is not JSON', response.status, { cause: error });
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !Object.hasOwn(body, 'data')) {
    throw new DataServerError('the answer has no data', response.status);
  }
  return (body as { data: unknown }).data;
}

export function createDataServerClient(deps: DataServerClientDeps): DataServerClient {
  const { http, credentials, config } = deps;
  const address = (path: string) => `${config.serverAddress.replace(/\/+$/, '')}${path}`;

  const session = async (): Promise<DataServerSession | undefined> => {
    const [authToken, userId] = await Promise.all([credentials.read('authToken'), credentials.read('userId')]);
    if (!authToken || userId === undefined) return undefined;
    return { authToken, userId };
  };

  const signedIn = async (method: 'GET' | 'POST', path: string, body?: string): Promise<{ data: unknown } | undefined> => {
    const current = await session();
    if (!current) return undefined;
    const response = await http
      .request({ method, url: address(path), headers: { 'X-Auth-Token': current.authToken, 'X-User-Id': current.userId }, body })
      .catch((error: unknown) => {
        throw new DataServerError('no answer from the data server', undefined, { cause: error });
      });
    return { data: answerData(response) };
  };

  return {
    async login(username, password) {
      const response = await http
        .request({ method: 'POST', url: address(config.loginAPI), body: JSON.stringify({ username, password }) })
        .catch((error: unknown) => {
          throw new DataServerError('no answer from the data server', undefined, { cause: error });
        });
      const data = answerData(response) as { authToken?: unknown; userId?: unknown } | null;
      if (typeof data !== 'object' || data === null || !isText(data.authToken) || !isText(data.userId)) {
        throw new DataServerError('the login answer has no token and user id', response.status);
      }
      return { authToken: data.authToken, userId: data.userId };
    },

    session,

    async pushStats(record, text) {
      await signedIn('POST', config.statsAPI, text ?? JSON.stringify(record));
    },

    async contentList() {
      const answer = await signedIn('GET', config.contentAPI);
      if (!answer) return undefined;
      if (!Array.isArray(answer.data)) throw new DataServerError('the content list is not a list');
      return answer.data;
    },

    async downloadPackage(id) {
      const answer = await signedIn('GET', `${config.contentAPI}/${encodeURIComponent(id)}`);
      return answer?.data;
    },
  };
}
