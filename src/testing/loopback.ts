// Real servers on 127.0.0.1 for the adapter tests.
import type * as net from 'node:net';

/** Starts `server` on a free loopback port; resolves with its origin. */
export function listen(server: net.Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as net.AddressInfo).port}`),
    ),
  );
}

/** An origin that refuses connections: a port that was free a moment ago. */
export async function refusingOrigin(server: net.Server): Promise<string> {
  const origin = await listen(server);
  await new Promise((done) => server.close(done));
  return origin;
}
