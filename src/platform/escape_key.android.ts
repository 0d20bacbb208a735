// On the phone the system back key closes the drawer and dialogs; the browser
// adds Escape (escape_key.web.ts).

/** Runs `handler` on every Escape press; returns the unsubscribe. */
export function onEscapeKey(handler: () => void): () => void {
  void handler;
  return () => {};
}
