// How long the ad flows wait on a network before the user's action goes on without it.

/** An interstitial load at a gated tap; the ad-loading overlay is up meanwhile. */
export const INTERSTITIAL_LOAD_DEADLINE_MS = 5000;

/** From the livery interstitial's show request to its "showed" or failure. */
export const LIVERY_SHOW_DEADLINE_MS = 3000;

/** From a Unity show request to the video's start or failure. */
export const UNITY_SHOW_DEADLINE_MS = 3000;

/** The download screen's overlay while its native ad loads; the ad may still come later. */
export const NATIVE_AD_OVERLAY_DEADLINE_MS = 4000;

/**
 * The longest the ad-loading overlay stays up in one go while the app waits on networks,
 * however many waits follow each other: a tap's load, its video, the next screen's native ad.
 * The load alone may take that long, so the two share one value.
 * @alias
 */
export const OVERLAY_SPELL_LIMIT_MS = INTERSTITIAL_LOAD_DEADLINE_MS;

/** A full-screen ad asked for that has not come on screen by then counts as gone. */
export const AD_APPEAR_DEADLINE_MS = 10_000;

/**
 * Less than this left of a tap's wait is not worth asking an ad for: it would most
 * likely come on screen after the action has gone ahead without it.
 */
export const SHORTEST_AD_WAIT_MS = 1000;

/** A request that an action waits for (a reload, a stand-in) must be accepted within it. */
export const REQUEST_ACCEPT_DEADLINE_MS = 2000;

/** Waits for `request` at most `ms`: "done", "expired", or the request's own rejection. */
export async function settleWithin(
  ms: number,
  request: Promise<unknown>,
): Promise<'done' | 'expired'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<'expired'>(
    (resolve) => (timer = setTimeout(() => resolve('expired'), ms)),
  );
  try {
    return await Promise.race([request.then(() => 'done' as const), expiry]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits for `request` at most `ms`; its failure is the caller's business no more. */
export async function acceptedWithin(ms: number, request: Promise<unknown>): Promise<void> {
  await settleWithin(ms, request).catch(() => {});
}

/** One wait: whichever comes first of an answer (`settle`) and the expiry wins. */
export interface Deadline {
  /** Takes an answer; false when the wait has already ended, so the answer is late or repeated. */
  settle(): boolean;
  /** True until an answer or the expiry. */
  readonly pending: boolean;
}

/** Starts a wait of `ms`; `onExpiry` runs once if no answer has come by then. */
export function deadline(ms: number, onExpiry: () => void): Deadline {
  let pending = true;
  const timer = setTimeout(() => {
    if (!pending) return;
    pending = false;
    onExpiry();
  }, ms);
  return {
    get pending() {
      return pending;
    },
    settle() {
      if (!pending) return false;
      pending = false;
      clearTimeout(timer);
      return true;
    },
  };
}

/** The reason in a log line for a wait that expired. */
export function timeoutReason(ms: number): string {
  return `Timeout: no answer within ${ms} ms`;
}
