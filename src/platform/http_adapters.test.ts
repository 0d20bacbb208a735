// The HTTP port's contract, held by both adapters against a real server.
import * as net from 'node:net';

import { listen, refusingOrigin } from '../testing/loopback';
import { nodeHttp } from './node/http';
import { ConnectionError, type HttpClient } from './types';
import { webHttp } from './web/http';

// A raw TCP server, so the tests can cut a connection wherever they like.
type Behaviour = (socket: net.Socket, request: string) => void;
const behaviours: Record<string, Behaviour> = {
  '/ok': (socket) => {
    const body = Buffer.from([0x5b, 0xfc, 0x00, 0xff, 0x5d]);
    socket.write('HTTP/1.1 203 Whatever\r\nContent-Type: text/plain; charset=x-y\r\n');
    socket.end(Buffer.concat([Buffer.from(`Content-Length: ${body.length}\r\n\r\n`), body]));
  },
  '/echo': (socket, request) => {
    const body = Buffer.from(request);
    socket.end(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n\r\n${request}`);
  },
  '/reset-mid-body': (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n[{"id":');
    setTimeout(() => socket.resetAndDestroy(), 20);
  },
  '/closed-mid-body': (socket) => {
    socket.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n[{"id":');
  },
  '/closed-before-answer': (socket) => socket.end(),
  '/not-http': (socket) => socket.end('SMTP READY\r\n\r\n'),
  // Never answer, or go quiet after half the body; tell the test when the client hangs up.
  '/silent': (socket) => socket.on('close', () => hangUps.push('/silent')),
  '/silent-mid-body': (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n[{"id":');
    socket.on('close', () => hangUps.push('/silent-mid-body'));
  },
};
let hangUps: string[] = [];

let server: net.Server;
const sockets = new Set<net.Socket>();
let base: string;
let refusedBase: string;

beforeAll(async () => {
  server = net.createServer((socket) => {
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString('latin1');
      if (!received.includes('\r\n\r\n')) return;
      const path = received.split(' ')[1]?.split('?')[0] ?? '';
      (behaviours[path] ?? ((s: net.Socket) => s.destroy()))(socket, received);
    });
    socket.on('error', () => {});
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  base = await listen(server);
  refusedBase = await refusingOrigin(net.createServer());
});

afterAll(() => {
  for (const socket of sockets) socket.destroy();
  return new Promise((done) => server.close(done));
});

describe.each([
  ['node', nodeHttp],
  ['web', webHttp],
] as [string, HttpClient][])('%s adapter', (_name, client) => {
  it('resolves with status, Content-Type and the raw body, whatever the status', async () => {
    const response = await client.request('GET', `${base}/ok`);
    expect(response.status).toBe(203);
    expect(response.contentType).toBe('text/plain; charset=x-y');
    expect(Array.from(response.body)).toEqual([0x5b, 0xfc, 0x00, 0xff, 0x5d]);
  });

  it('sends the method and no body', async () => {
    const response = await client.request('POST', `${base}/echo?type=bus&from=30`);
    const request = Buffer.from(response.body).toString();
    expect(request).toMatch(/^POST \/echo\?type=bus&from=30 HTTP\/1\.1\r\n/);
    expect(request).toMatch(/\r\n\r\n$/);
    expect(request).not.toMatch(/transfer-encoding/i);
  });

  it.each([
    ['a refused connection', () => `${refusedBase}/`],
    ['a reset mid-body', () => `${base}/reset-mid-body`],
    ['a socket closed mid-body', () => `${base}/closed-mid-body`],
    ['a socket closed before the answer', () => `${base}/closed-before-answer`],
  ])('rejects with ConnectionError for %s', async (_case, url) => {
    await expect(client.request('GET', url())).rejects.toBeInstanceOf(ConnectionError);
  });

  it.each(['/silent', '/silent-mid-body'])(
    'an aborted signal closes the connection of %s and rejects with ConnectionError',
    async (path) => {
      hangUps = [];
      const controller = new AbortController();
      const failure = client.request('GET', `${base}${path}`, { signal: controller.signal });
      await new Promise((resolve) => setTimeout(resolve, 100));
      controller.abort();
      await expect(failure).rejects.toBeInstanceOf(ConnectionError);
      await eventually(() => hangUps.includes(path));
    },
  );

  it('rejects a malformed address with an error of its own', async () => {
    const failure = client.request('GET', 'not an address');
    await expect(failure).rejects.toThrow();
    await expect(failure).rejects.not.toBeInstanceOf(ConnectionError);
  });
});

async function eventually(predicate: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !predicate(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(predicate()).toBe(true);
}

it('the node adapter reports a malformed answer as a protocol error, not a connection failure', async () => {
  const failure = nodeHttp.request('GET', `${base}/not-http`);
  await expect(failure).rejects.toThrow(/Parse Error/);
  await expect(failure).rejects.not.toBeInstanceOf(ConnectionError);
});
