import { log } from '../utils/log';

/** The action a tap leads to; an ad flow runs it when it is done with the ad. */
export type Continuation = () => void;

/**
 * Runs `continuation` and keeps its errors inside: a screen's action that throws
 * must not break the ad flow around it (overlay, log lines, reloads).
 */
export function runContinuation(continuation: Continuation): void {
  try {
    continuation();
  } catch (error) {
    log.console(`Continuation failed: ${describeThrown(error)}`);
  }
}

/** Text form of something thrown or rejected by a platform call. */
export function describeThrown(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Calls a port operation so that a synchronous throw becomes a rejection, without deferring the call. */
export function request<T>(call: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(call()));
}
