import { ConnectionError, type HttpClient } from '../types';

/**
 * React Native's fetch reports every connection failure as a TypeError
 * ("Network request failed"), and an aborted request as an AbortError.
 */
export const androidHttp: HttpClient = {
  async request(method, url, options = {}) {
    try {
      const response = await fetch(url, { method, signal: options.signal });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    } catch (error) {
      if (error instanceof TypeError) throw new ConnectionError(error.message);
      if ((error as { name?: unknown } | null)?.name === 'AbortError') {
        throw new ConnectionError(String((error as { message?: unknown }).message));
      }
      throw error;
    }
  },
};
