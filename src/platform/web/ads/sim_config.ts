import { queryNumber, queryParam } from '../query';

export type FillMode = 'fill' | 'nofill' | 'noshow';

/** How a simulated network behaves, chosen by `?admob=`, `?unity=`, `?facebook=`. */
export function fillMode(network: 'admob' | 'unity' | 'facebook'): FillMode {
  const raw = queryParam(network);
  return raw === 'nofill' || raw === 'noshow' ? raw : 'fill';
}

/** Load latency of every simulated ad, `?adms=` (300 ms by default). */
export function loadLatencyMs(): number {
  return Math.max(0, queryNumber('adms', 300));
}

/** Auto-dismiss delay of full-screen ads, `?adclose=`; null: a person closes them. */
export function autoCloseMs(): number | null {
  const raw = queryParam('adclose');
  if (raw === null) return null;
  const value = Number(raw);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

export function unityInitFails(): boolean {
  return queryParam('unity') === 'initfail';
}

/** Resolves on a later task, as an SDK callback would arrive. */
export function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
