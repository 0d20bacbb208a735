/*
 * Drives `readAhead` with a stream whose chunks, end and failure the test sets by hand. One test
 * fails the body with chunks still untaken, the other lowers the limit to 4 bytes and watches
 * reading pause and resume. Between steps the tests let pending promises run, since the pump reads
 * on its own.
 */
import { readAhead } from './read_ahead';

/** A body whose chunks the test hands over one by one, then ends or fails. */
function scriptedBody() {
  let control!: ReadableStreamDefaultController<Uint8Array>;
  // `start` runs inside the constructor, so `control` is set before the return. With a high-water
  // mark of 0, `desiredSize` is minus the number of chunks waiting in the stream.
  const stream = new ReadableStream<Uint8Array>(
    { start: (c) => void (control = c) },
    { highWaterMark: 0 },
  );
  return { reader: stream.getReader(), control };
}

const turns = async (count = 10) => {
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('readAhead', () => {
  it('takes in what the browser hands over while nobody writes, and keeps it past a failure', async () => {
    const body = scriptedBody();
    let fed = 0;
    const chunks = readAhead(body.reader, () => (fed += 1));
    body.control.enqueue(new Uint8Array([1, 2]));
    body.control.enqueue(new Uint8Array([3]));
    await turns();
    // Erroring a stream discards what it still queues, so the pump must have read both chunks by
    // now.
    body.control.error(new TypeError('network error'));
    await turns();

    expect(fed).toBe(2);
    expect(await chunks.take()).toEqual(new Uint8Array([1, 2]));
    expect(await chunks.take()).toEqual(new Uint8Array([3]));
    expect(await chunks.take()).toBeNull();
    expect(chunks.failure).toEqual(new TypeError('network error'));
  });

  it('stops reading once the limit is queued, and goes on as the writes take it', async () => {
    const body = scriptedBody();
    const chunks = readAhead(body.reader, () => {}, 4);
    for (let i = 0; i < 4; i += 1) body.control.enqueue(new Uint8Array(2));
    await turns();
    // Two chunks make the limit; the other two wait in the stream.
    expect(body.control.desiredSize).toBe(-2);
    // Taking 2 bytes lowers the queue from 4 to 2, so the pump reads one more chunk and pauses
    // again, leaving one in the stream.
    await chunks.take();
    await turns();
    expect(body.control.desiredSize).toBe(-1);
    expect((await chunks.take())?.byteLength).toBe(2);
    expect((await chunks.take())?.byteLength).toBe(2);
    body.control.close();
    expect(await chunks.take()).toEqual(new Uint8Array(2));
    expect(await chunks.take()).toBeNull();
    expect(chunks.failure).toBeUndefined();
  });
});
