// Reads a response body as fast as the browser hands it over, whatever the
// storage is doing meanwhile. When a connection fails, Chromium drops the
// bytes it has not yet passed to the page, so a reader that waits for a
// storage commit, or for a file to open, loses the burst before a cut.

/** How far reading may run ahead of the writes; past it, the browser buffers. */
const READ_AHEAD_BYTES = 16 * 1024 * 1024;

export type ReadAhead = {
  /** The next chunk, or null once the body ended or failed (see `failure`). */
  take(): Promise<Uint8Array | null>;
  /** What the body failed with, once `take` has answered null; undefined when it ended. */
  readonly failure: unknown;
};

export function readAhead(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  onChunk: () => void,
  limitBytes = READ_AHEAD_BYTES,
): ReadAhead {
  const queue: Uint8Array[] = [];
  let queued = 0;
  let ended = false;
  let failure: unknown = undefined;
  let wakeWriter: (() => void) | null = null;
  let wakeReader: (() => void) | null = null;

  const pump = async () => {
    try {
      for (;;) {
        if (queued >= limitBytes) await new Promise<void>((resolve) => (wakeReader = resolve));
        const next = await reader.read();
        if (next.done) break;
        onChunk();
        queue.push(next.value);
        queued += next.value.byteLength;
        wakeWriter?.();
      }
    } catch (error) {
      failure = error;
    }
    ended = true;
    wakeWriter?.();
  };
  void pump();

  return {
    async take() {
      while (queue.length === 0) {
        if (ended) return null;
        await new Promise<void>((resolve) => (wakeWriter = resolve));
        wakeWriter = null;
      }
      const chunk = queue.shift() ?? null;
      queued -= chunk?.byteLength ?? 0;
      wakeReader?.();
      wakeReader = null;
      return chunk;
    },
    get failure() {
      return failure;
    },
  };
}
