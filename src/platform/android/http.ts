import { ConnectionError, type HttpClient } from '../types';

/** React Native's fetch reports every connection failure as a TypeError ("Network request failed"). */
export const androidHttp: HttpClient = {
  async request(method, url) {
    try {
      const response = await fetch(url, { method });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    } catch (error) {
      if (error instanceof TypeError) throw new ConnectionError(error.message);
      throw error;
    }
  },
};
