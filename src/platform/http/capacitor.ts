import { CapacitorHttp } from '@capacitor/core';
import { HttpTransportError, MAX_RESPONSE_BYTES, type HttpPort } from './contract';

/**
 * HTTP through the phone's own network stack, so the app's origin (capacitor://localhost,
 * https://localhost) needs no CORS at the server. The answer is taken as text and parsed by
 * the caller; a larger answer than the limit is refused after it arrived (the plugin gives
 * no stream).
 */
export function createCapacitorHttp(options: { maxResponseBytes?: number } = {}): HttpPort {
  const limit = options.maxResponseBytes ?? MAX_RESPONSE_BYTES;
  return {
    async request({ method, url, headers = {}, body }) {
      let response;
      try {
        response = await CapacitorHttp.request({
          method,
          url,
          headers: body === undefined ? { ...headers } : { 'Content-Type': 'application/json', ...headers },
          data: body,
          responseType: 'text',
        });
      } catch (error) {
        throw new HttpTransportError(`no answer from ${new URL(url).origin}`, { cause: error });
      }
      const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? null);
      if (text.length > limit) throw new HttpTransportError(`the answer is larger than ${limit} bytes`);
      return { status: response.status, text };
    },
  };
}
