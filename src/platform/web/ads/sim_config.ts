import { queryNumber, queryParam } from '../query';

/** `silent`: requests are accepted, but no load or show is ever answered. */
export type FillMode = 'fill' | 'nofill' | 'noshow' | 'silent';

/** How a simulated network behaves, chosen by `?admob=`, `?unity=`, `?facebook=`. */
export function fillMode(network: 'admob' | 'unity' | 'facebook'): FillMode {
  const raw = queryParam(network);
  return raw === 'nofill' || raw === 'noshow' || raw === 'silent' ? raw : 'fill';
}

/** The longest delay a browser timer takes; a longer one wraps round and fires at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Load latency of every simulated ad, `?adms=` (300 ms by default). */
export function loadLatencyMs(): number {
  return Math.min(MAX_TIMER_MS, Math.max(0, queryNumber('adms', 300)));
}

/** Auto-dismiss delay of full-screen ads, `?adclose=`; null: a person closes them. */
export function autoCloseMs(): number | null {
  const raw = queryParam('adclose');
  if (raw === null) return null;
  const value = Number(raw);
  return Number.isFinite(value) && value >= 0 ? Math.min(MAX_TIMER_MS, value) : null;
}

export function unityInitFails(): boolean {
  return queryParam('unity') === 'initfail';
}

/** Resolves on a later task, as an SDK callback would arrive. */
export function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
