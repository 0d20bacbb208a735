import { ConnectionError, type HttpClient } from '../types';

/** fetch() reports every network-level failure (refused, reset, DNS, CORS) as a TypeError. */
export const webHttp: HttpClient = {
  async request(method, url, options = {}) {
    // fetch() also throws TypeError for a malformed address; that is no connection failure.
    new URL(url);
    try {
      const response = await fetch(url, { method, cache: 'no-store', signal: options.signal });
      // A reset while the body streams rejects here, also as a TypeError.
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    } catch (error) {
      // By name: the error may come from another realm than this module's.
      const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
      // An abort (our deadline) closes the connection like a network failure would.
      if (name === 'TypeError' || name === 'AbortError') throw new ConnectionError(String(message));
      throw error;
    }
  },
};
