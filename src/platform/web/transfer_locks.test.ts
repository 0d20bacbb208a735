// Web Locks are not in Node: a small LockManager that grants as the browser
// does (exclusive, in the order asked, `ifAvailable` answered with null at
// once while the name is held or asked for) stands in for navigator.locks.
import { memoryLocks } from '../memory_locks';
import type { TransferLocks } from '../types';
import { webLocks } from './transfer_locks';

type Callback = (lock: Lock | null) => unknown;

function fakeLockManager(): LockManager & { requested: string[] } {
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  const requested: string[] = [];

  const release = (name: string) => {
    const next = waiting.get(name)?.shift();
    if (next !== undefined) return next();
    waiting.delete(name);
    held.delete(name);
  };
  const grant = async (name: string, callback: Callback): Promise<unknown> => {
    try {
      return await callback({ name, mode: 'exclusive' });
    } finally {
      release(name);
    }
  };

  const request = (name: string, second: LockOptions | Callback, third?: Callback) => {
    requested.push(name);
    const options = typeof second === 'function' ? {} : second;
    const callback = typeof second === 'function' ? second : third;
    if (callback === undefined) return Promise.reject(new TypeError('No callback'));
    if (!held.has(name)) {
      held.add(name);
      return grant(name, callback);
    }
    if (options.ifAvailable === true) return Promise.resolve().then(() => callback(null));
    return new Promise<void>((granted) => {
      waiting.set(name, [...(waiting.get(name) ?? []), granted]);
    }).then(() => grant(name, callback));
  };
  return {
    requested,
    request: request as LockManager['request'],
    query: async () => ({ held: [], pending: [] }),
  };
}

const A = '/storage/emulated/0/BUSSID/Mods/.tavlin-a.part';
const B = '/storage/emulated/0/BUSSID/Mods/.tavlin-b.part';

// Web Locks let go once the holder's promise settles, a few turns after release().
const turns = () => new Promise((resolve) => setImmediate(resolve));

describe.each([
  ['Web Locks', () => webLocks(fakeLockManager())],
  ['this tab only (no Web Locks)', () => memoryLocks()],
] as const)('transfer locks: %s', (_name, make) => {
  let locks: TransferLocks;
  beforeEach(() => {
    locks = make();
  });

  it('runs ifFree work only while nobody holds that path', async () => {
    const ran: string[] = [];
    const release = await locks.hold(A);
    expect(await locks.ifFree(A, async () => void ran.push('A held'))).toBe(false);
    expect(await locks.ifFree(B, async () => void ran.push('B'))).toBe(true);
    release();
    await turns();
    expect(await locks.ifFree(A, async () => void ran.push('A'))).toBe(true);
    expect(ran).toEqual(['B', 'A']);
  });

  it('hands a held lock to the next holder only on release, in the order asked', async () => {
    const order: string[] = [];
    const first = await locks.hold(A);
    const second = locks.hold(A).then((release) => (order.push('second'), release));
    const third = locks.hold(A).then((release) => (order.push('third'), release));
    await turns();
    expect(order).toEqual([]);
    first();
    (await second)();
    (await third)();
    expect(order).toEqual(['second', 'third']);
    await turns();
    expect(await locks.ifFree(A, async () => {})).toBe(true);
  });

  it('holds the lock for ifFree work until it ends, and frees it when the work fails', async () => {
    let finishWork = () => {};
    const running = locks.ifFree(A, () => new Promise<void>((resolve) => (finishWork = resolve)));
    await turns();
    expect(await locks.ifFree(A, async () => {})).toBe(false);
    let held = false;
    const holding = locks.hold(A).then((release) => ((held = true), release));
    await turns();
    expect(held).toBe(false);
    finishWork();
    expect(await running).toBe(true);
    (await holding)();
    await turns();

    const failure = new Error('storage gone');
    await expect(locks.ifFree(A, () => Promise.reject(failure))).rejects.toBe(failure);
    expect(await locks.ifFree(A, async () => {})).toBe(true);
  });

  it('takes a second release of the same hold as a no-op', async () => {
    const release = await locks.hold(A);
    release();
    const next = await locks.hold(A);
    release();
    await turns();
    expect(await locks.ifFree(A, async () => {})).toBe(false);
    next();
    await turns();
    expect(await locks.ifFree(A, async () => {})).toBe(true);
  });
});

describe('webLocks', () => {
  it('rejects a hold that the browser refuses, instead of waiting for ever', async () => {
    const refusing = {
      request: () => Promise.reject(new DOMException('Not in this document', 'SecurityError')),
      query: async () => ({ held: [], pending: [] }),
    } as unknown as LockManager;
    await expect(webLocks(refusing).hold(A)).rejects.toMatchObject({ name: 'SecurityError' });
  });

  it('is what the platform uses when the browser has navigator.locks', async () => {
    const manager = fakeLockManager();
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', {
      value: { locks: manager },
      configurable: true,
    });
    try {
      let shared: TransferLocks | undefined;
      jest.isolateModules(() => {
        ({ webTransferLocks: shared } =
          jest.requireActual<typeof import('./transfer_locks')>('./transfer_locks'));
      });
      (await shared!.hold(A))();
      expect(manager.requested).toEqual([expect.stringContaining(A)]);
    } finally {
      if (saved === undefined) delete (globalThis as { navigator?: unknown }).navigator;
      else Object.defineProperty(globalThis, 'navigator', saved);
    }
  });
});
