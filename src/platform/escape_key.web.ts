import type * as Phone from './escape_key.android';

/**
 * Escape pressed anywhere in the page. Listens last (window, bubbling), so a
 * part of the page that handles its own Escape and stops it keeps it.
 */
export const onEscapeKey: typeof Phone.onEscapeKey = (handler) => {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => {};
  }
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) handler();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
};
