import { ConnectionError, type HttpClient } from '../types';

/** fetch() reports every network-level failure (refused, reset, DNS, CORS) as a TypeError. */
export const webHttp: HttpClient = {
  async request(method, url) {
    try {
      const response = await fetch(url, { method, cache: 'no-store' });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    } catch (error) {
      if (error instanceof TypeError) throw new ConnectionError(error.message);
      throw error;
    }
  },
};
