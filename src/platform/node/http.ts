// The HTTP port on node:http / node:https, for tests, tools and the dev server.
import * as http from 'node:http';
import * as https from 'node:https';

import {
  ConnectionError,
  type HttpClient,
  type HttpMethod,
  type HttpRequestOptions,
  type HttpResponse,
} from '../types';

/**
 * Socket-level failures (refused, reset, DNS, TLS, early close) become
 * ConnectionError; a malformed HTTP answer (llhttp's HPE_* codes) is a
 * protocol error and keeps its own error.
 */
function asTransportError(error: unknown): Error {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code.startsWith('HPE_')) {
    return error instanceof Error ? error : new Error(String(message));
  }
  const text = typeof message === 'string' ? message : String(error);
  return new ConnectionError(typeof code === 'string' ? `${code}: ${text}` : text);
}

function send(
  method: HttpMethod,
  url: string,
  { signal }: HttpRequestOptions,
): Promise<HttpResponse> {
  // An unusable address is not a connection failure: its TypeError goes through as it is.
  const target = new URL(url);
  const transport =
    target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
  if (transport === null) {
    return Promise.reject(new Error(`unsupported protocol ${target.protocol}`));
  }

  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      reject(asTransportError(error));
    };

    let answered = false;
    // A fresh connection per request: no reuse of a kept-alive socket the server is closing.
    // An aborted signal destroys the request and its socket (an ABORT_ERR, a ConnectionError).
    const request = transport.request(target, { method, agent: false, signal }, (response) => {
      answered = true;
      const chunks: Buffer[] = [];
      const finish = () => {
        // Without `complete` the body was cut short.
        if (!response.complete) return fail(new Error('connection closed before the body ended'));
        if (settled) return;
        settled = true;
        const body = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          contentType: response.headers['content-type'] ?? null,
          body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
        });
      };
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', fail);
      response.on('aborted', () => fail(new Error('response aborted')));
      response.on('end', finish);
      response.on('close', finish);
    });
    request.on('error', fail);
    // Once the head is in, the response's own events tell a cut body.
    request.on('close', () => {
      if (!answered) fail(new Error('connection closed before a response'));
    });
    request.end();
  });
}

export const nodeHttp: HttpClient = {
  request(method, url, options = {}) {
    try {
      return send(method, url, options);
    } catch (error) {
      return Promise.reject(error);
    }
  },
};
