/**
 * HTTP requests with JSON text bodies, for the data server client.
 *
 * A request resolves with the status and the body's text for every answer the server gave,
 * whatever its status; it rejects only when no answer came (no network, refused, abandoned)
 * or the answer's body was larger than `maxResponseBytes`. No adapter retries or sets a
 * time-out of its own.
 */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** JSON text; sent with Content-Type application/json. */
  readonly body?: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly text: string;
}

export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** The largest answer body read: a package with its pictures fits many times over. */
export const MAX_RESPONSE_BYTES = 16 * 1024 * 1024;

/** No answer arrived, or it was too large to take. */
export class HttpTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}
