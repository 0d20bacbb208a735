import type { CountProvider } from '../provider/count_provider';

export type Continuation = () => void;

// Pass-through gates until the ads come: each runs its continuation at once.
export function gateHomeTap(provider: CountProvider, continuation: Continuation): void {
  void provider;
  continuation();
}

export function gateModTap(provider: CountProvider, continuation: Continuation): void {
  void provider;
  continuation();
}

export function gateLiveryTap(provider: CountProvider, continuation: Continuation): void {
  void provider;
  continuation();
}
