// One deadline at a time for a byte transfer. Adapters arm it with the
// connect deadline, then with the idle deadline, and feed it on every byte;
// feeding only notes the time, so a busy transfer sets no timer per chunk.
// A deadline that is armed and never fed is a fixed one (the response head's).
export type TransferWatchdog = {
  /** Starts a deadline of `ms` from now, in place of the current one. */
  arm(ms: number, reason: string): void;
  /** Something arrived: the current deadline starts over. */
  feed(): void;
  stop(): void;
  /** The reason of the deadline that passed, or null while none has. */
  readonly expired: string | null;
};

export function transferWatchdog(onExpiry: (reason: string) => void): TransferWatchdog {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let limit = 0;
  let since = 0;
  let reason = '';
  let expired: string | null = null;

  const check = () => {
    const left = since + limit - Date.now();
    if (left > 0) {
      timer = setTimeout(check, left);
      return;
    }
    timer = null;
    expired = reason;
    onExpiry(reason);
  };
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  return {
    arm(ms, why) {
      if (expired !== null) return;
      stop();
      limit = ms;
      reason = why;
      since = Date.now();
      timer = setTimeout(check, ms);
    },
    feed() {
      since = Date.now();
    },
    stop,
    get expired() {
      return expired;
    },
  };
}

export const connectTimeoutReason = (ms: number): string => `No connection within ${ms / 1000} s`;
export const idleTimeoutReason = (ms: number): string => `Nothing received for ${ms / 1000} s`;
export const headTimeoutReason = (ms: number): string => `No response head within ${ms / 1000} s`;
