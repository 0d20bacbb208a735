// The timeline a scripted test runs on: steps scheduled in ticks of a fake clock,
// run in time order with the app's promise continuations settled in between, and
// the cause a test named carried along through everything a step sets off.
import { AsyncLocalStorage } from 'node:async_hooks';

type Scheduled = { at: number; seq: number; run: () => void };

// One store for every clock: each live AsyncLocalStorage costs every promise of the process.
const causes = new AsyncLocalStorage<unknown>();

/** What the test named as the cause (`ScriptClock.within`) of the work running now, if any. */
export function currentCause(): unknown {
  return causes.getStore();
}

// A tick callback runs only once the microtask queue is empty, so awaiting one lets every
// promise continuation the app has queued run to its end, without an event-loop turn.
const drained = () => new Promise<void>((resolve) => process.nextTick(resolve));

export class ScriptClock {
  /** Errors thrown by the app while it handled an event or a scheduled step. */
  readonly escaped: unknown[] = [];
  /** Runs after each step of `run`, once the app has settled: a place for invariants. */
  afterEachStep: (() => void) | null = null;
  /** The clock, in ticks. */
  now = 0;

  private seq = 0;
  private readonly queue: Scheduled[] = [];

  /**
   * Runs `work` with `cause` attached: every request it makes, also later through
   * promises, events and scheduled steps that it set off, records that cause.
   */
  within<T>(cause: unknown, work: () => T): T {
    return causes.run(cause, work);
  }

  /**
   * Runs `step` when the clock has advanced by `ticks` (0: at the next step of `run`);
   * steps due at the same time run in the order they were scheduled. Returns a canceller.
   */
  after(ticks: number, step: () => void): () => void {
    const cause = causes.getStore();
    const entry: Scheduled = {
      at: this.now + Math.max(0, ticks),
      seq: this.seq++,
      run: () => causes.run(cause, step),
    };
    let i = this.queue.length;
    // i - 1 stays within the queue: i starts at its length and stops at 1.
    while (i > 0 && this.queue[i - 1]!.at > entry.at) i--;
    this.queue.splice(i, 0, entry);
    return () => {
      const index = this.queue.indexOf(entry);
      if (index >= 0) this.queue.splice(index, 1);
    };
  }

  /**
   * Serves the global setTimeout and clearTimeout from this clock, `msPerTick`
   * milliseconds to a tick, until the returned restore runs. The app's deadlines and the
   * networks' answers then share one timeline: each expiry is a step of `run`, followed
   * by `afterEachStep`, and what it requests keeps the cause of the work that set it.
   */
  serveTimers(msPerTick: number): () => void {
    const saved = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout };
    const cancellers = new Map<object, () => void>();
    const fakeSetTimeout = (handler: () => void, ms = 0): object => {
      const handle = {};
      cancellers.set(
        handle,
        this.after(ms / msPerTick, () => {
          cancellers.delete(handle);
          handler();
        }),
      );
      return handle;
    };
    const fakeClearTimeout = (handle: unknown): void => {
      if (typeof handle !== 'object' || handle === null) return;
      cancellers.get(handle)?.();
      cancellers.delete(handle);
    };
    // The app calls both with a function and a delay only; the real ones' overloads say more.
    globalThis.setTimeout = fakeSetTimeout as unknown as typeof setTimeout;
    globalThis.clearTimeout = fakeClearTimeout as typeof clearTimeout;
    return () => {
      globalThis.setTimeout = saved.setTimeout;
      globalThis.clearTimeout = saved.clearTimeout;
    };
  }

  /** Lets every pending promise continuation of the app run. */
  async settle(): Promise<void> {
    await drained();
  }

  /** Runs every scheduled step in time order, settling in between; rethrows the first escaped error. */
  async run(maxSteps = 10_000): Promise<void> {
    await drained();
    for (let steps = 0; this.queue.length > 0; steps++) {
      if (steps >= maxSteps) throw new Error('ScriptClock.run: too many steps');
      const next = this.queue.shift() as Scheduled;
      this.now = next.at;
      this.guard(next.run);
      await drained();
      if (this.afterEachStep !== null) this.afterEachStep();
    }
    if (this.escaped.length > 0) throw this.escaped[0];
  }

  /** Runs `step`, keeping what it throws for `run` to rethrow. */
  guard(step: () => void): void {
    try {
      step();
    } catch (error) {
      this.escaped.push(error);
    }
  }
}

/**
 * Jest's fake timers for the app's deadlines in unit tests. process.nextTick stays real:
 * `settle` and `run` let the app's promises run through it.
 */
export function useFakeDeadlineTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
}
