import type { Lifecycle, LifecycleState } from '../types';

/** A hidden page counts as paused, a visible one as resumed. */
export const webLifecycle: Lifecycle = {
  subscribe(listener: (state: LifecycleState) => void) {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
