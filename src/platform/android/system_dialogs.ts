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

export const systemDialogUp = (): boolean => dialogsUp > 0;
