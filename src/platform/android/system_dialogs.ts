// A system dialog (permission request, share sheet, review sheet) pauses the
// activity without leaving the app, and React Native then reports the app as in
// the background. A background that begins while one of the app's own dialogs
// is up is only an inactive spell: coming back from it must not count as a
// return to the foreground.

// The share sheet's promise settles as soon as the sheet is asked for, before
// the activity pauses, so a dialog counts as up a little longer than its call.
export const DIALOG_GRACE_MS = 1000;

let dialogsUp = 0;

export async function asSystemDialog<T>(open: () => Promise<T>): Promise<T> {
  dialogsUp += 1;
  try {
    return await open();
  } finally {
    setTimeout(() => {
      dialogsUp -= 1;
    }, DIALOG_GRACE_MS);
  }
}

// The app's own full-screen ads (AdMob, Unity, Audience Network) are activities of
// their own and pause the app's activity the same way. From the show request until the
// ad is dismissed or fails, a pause is only an inactive spell, so no resume ad follows.

/** A show that has not come on screen by then counts no longer: the SDK has let it drop. */
export const FULL_SCREEN_AD_APPEAR_MS = 10_000;

let adsUp = 0;

export interface FullScreenAdSpell {
  /** The ad is on screen: it counts until it ends, however long the user keeps it. */
  onScreen(): void;
  /** Dismissed or failed; later calls do nothing. */
  end(): void;
}

export function beginFullScreenAd(): FullScreenAdSpell {
  adsUp += 1;
  let open = true;
  const end = () => {
    if (!open) return;
    open = false;
    clearTimeout(appear);
    adsUp -= 1;
  };
  const appear = setTimeout(end, FULL_SCREEN_AD_APPEAR_MS);
  return { onScreen: () => clearTimeout(appear), end };
}

/** A pause now comes from one of the app's own dialogs or full-screen ads. */
export const ownScreenUp = (): boolean => dialogsUp > 0 || adsUp > 0;
