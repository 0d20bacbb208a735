// Reading the browser storage back in tests.
import { webStorage } from '../platform/web/storage';

export async function read(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await webStorage.readFile(path)).arrayBuffer());
}

/** Where two byte strings part, or null (toEqual takes seconds over a few MiB). */
export function difference(actual: Uint8Array, expected: Uint8Array): string | null {
  if (Buffer.from(actual).equals(Buffer.from(expected))) return null;
  let at = 0;
  while (actual[at] === expected[at]) at += 1;
  return `differ from byte ${at} (${actual.length} bytes, expected ${expected.length})`;
}
