/*
 * Builds an `HttpPort` whose `request` resolves to the status and the whole body as text. The
 * declared length is checked first, then the bytes are counted as they arrive, and a body read to
 * its end is joined and decoded. A failed connection, a broken stream or too many bytes rejects
 * with `HttpTransportError`, while an HTTP error status such as 404 is an ordinary result.
 */
import { HttpTransportError, MAX_RESPONSE_BYTES, type HttpPort } from './contract';

/**
 * HTTP over `fetch`, in browsers and in Node. The body is read as a stream and given up
 * past the size limit, so a huge or endless answer cannot fill the memory.
 */
export function createFetchHttp(options: { fetch?: typeof fetch; maxResponseBytes?: number } = {}): HttpPort {
  const limit = options.maxResponseBytes ?? MAX_RESPONSE_BYTES;
  return {
    async request({ method, url, headers = {}, body }) {
      const doFetch = options.fetch ?? globalThis.fetch;
      let response: Response;
      try {
        response = await doFetch(url, {
          method,
          headers: body === undefined ? { ...headers } : { 'Content-Type': 'application/json', ...headers },
          body,
          credentials: 'omit',
          cache: 'no-store',
        });
      } catch (error) {
        throw new HttpTransportError(`no answer from ${new URL(url).origin}`, { cause: error });
      }
      // A missing header gives `Number(null)`, which is 0, and an unreadable one gives NaN; both
      // pass, and the count below enforces the limit.
      const declared = Number(response.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > limit) {
        await response.body?.cancel().catch(() => undefined);
        throw new HttpTransportError(`the answer is larger than ${limit} bytes`);
      }
      const reader = response.body?.getReader();
      const chunks: Uint8Array[] = [];
      let size = 0;
      try {
        for (;;) {
          if (!reader) break;
          const { done, value } = await reader.read();
          if (done) break;
          size += value.byteLength;
          if (size > limit) {
            await reader.cancel().catch(() => undefined);
            throw new HttpTransportError(`the answer is larger than ${limit} bytes`);
          }
          chunks.push(value);
        }
      } catch (error) {
        // The size error thrown inside this try keeps its own message.
        if (error instanceof HttpTransportError) throw error;
        throw new HttpTransportError('the answer broke off', { cause: error });
      }
      const bytes = new Uint8Array(size);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      // Decoded only once joined, so a character split across two chunks comes out whole.
      return { status: response.status, text: new TextDecoder().decode(bytes) };
    },
  };
}
