/*
 * Exercises the navigation rules on an in-memory stack, with a real `Messages` object as the
 * source of the snackbar. The scene helpers put a screen, an open drawer and, if wanted, a
 * snackbar on top of one another; the tests then press back repeatedly and check what each press
 * removes. The second half checks the snackbars' lifetimes on a fake clock.
 */
import { attachMemoryStack } from '../testing/memory_stack';
import { Messages } from './messages';
import { Navigation } from './navigation';

let messages: Messages;
let navigation: Navigation;

beforeEach(() => {
  messages = new Messages();
  navigation = new Navigation(messages);
  // Without an attached stack `push` returns false and `replaceAll` does nothing, so this has to
  // precede every test.
  attachMemoryStack(navigation);
});
// The snackbar's timer would outlive the test.
afterEach(() => messages.dismissGlobal());

const screens = () => navigation.stack.map((route) => route.screen);

/** The open drawer and a screen above home. */
function downloadOverOpenDrawer() {
  const exit = jest.fn();
  // Clears the closer as it runs, standing in for a home screen that reports its drawer closed. If
  // it stayed set, each later press would go to the drawer again and never reach the screen.
  const closeDrawer = jest.fn(() => navigation.setDrawerCloser(null));
  navigation.setExitHandler(exit);
  navigation.replaceAll('HomeScreen', undefined);
  navigation.push('DownloadScreen', undefined);
  navigation.setDrawerCloser(closeDrawer);
  return { exit, closeDrawer };
}

/** Everything a back step can meet: a snackbar, the open drawer, a screen above home. */
function downloadOverOpenDrawerWithSnackbar() {
  const scene = downloadOverOpenDrawer();
  messages.showSnackbar('Network Error...', 'Ckeck Your Internate connection');
  return scene;
}

describe('navigation', () => {
  it('pushes with the caller’s transition, but not a second screen of the current kind', () => {
    navigation.replaceAll('HomeScreen', undefined);
    expect(navigation.push('DownloadScreen', { n: 1 }, { kind: 'zoom', durationMs: 600 })).toBe(
      true,
    );
    // Refused by the kind of screen alone: the different params do not matter, and the first ones
    // stay in place, as checked below.
    expect(navigation.push('DownloadScreen', { n: 2 })).toBe(false);
    expect(screens()).toEqual(['HomeScreen', 'DownloadScreen']);
    expect(navigation.current?.transition).toEqual({ kind: 'zoom', durationMs: 600 });
    expect(navigation.current?.params).toEqual({ n: 1 });
  });

  it('replaces the whole stack', () => {
    navigation.replaceAll('SplashScreen', undefined);
    navigation.push('Other', undefined);
    navigation.replaceAll('HomeScreen', undefined);
    expect(screens()).toEqual(['HomeScreen']);
  });

  it('steps back: snackbar first, then the drawer, then the top screen, never out of the app', () => {
    const { exit, closeDrawer } = downloadOverOpenDrawerWithSnackbar();

    // One press removes one layer, so the drawer must still be untouched after the snackbar is
    // gone.
    navigation.back();
    expect(messages.global).toBeNull();
    expect(closeDrawer).not.toHaveBeenCalled();

    navigation.back();
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    expect(screens()).toEqual(['HomeScreen', 'DownloadScreen']);

    navigation.back();
    expect(screens()).toEqual(['HomeScreen']);

    // Nothing left to go back from.
    navigation.back();
    expect(screens()).toEqual(['HomeScreen']);
    expect(exit).not.toHaveBeenCalled();
  });

  it('the back key passes a showing snackbar by: drawer, top screen, then out of the app', () => {
    const { exit, closeDrawer } = downloadOverOpenDrawerWithSnackbar();

    // The snackbar is showing, yet the first press already closes the drawer, because `backKey`
    // never looks at the messages.
    navigation.backKey();
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    navigation.backKey();
    expect(screens()).toEqual(['HomeScreen']);
    expect(exit).not.toHaveBeenCalled();
    // Home is the only screen left, so `pop` answers false and the exit handler is called.
    navigation.backKey();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(messages.global).not.toBeNull();
  });

  it('does nothing at all while a guard refuses, asking it at the moment of the press', () => {
    let refusing = true;
    navigation.replaceAll('HomeScreen', undefined);
    navigation.push('DownloadScreen', undefined);
    // The guard reads the variable afresh on each call, so changing `refusing` later takes effect
    // without registering again.
    const remove = navigation.addBackGuard(() => refusing);
    const closeDrawer = jest.fn();
    navigation.setDrawerCloser(closeDrawer);
    messages.showSnackbar('t', 'm');
    // Snackbar, drawer and a second screen are all present, so any step that slipped past the
    // guard would show in the checks below.
    navigation.back();
    navigation.backKey();
    expect(screens()).toEqual(['HomeScreen', 'DownloadScreen']);
    expect(messages.global).not.toBeNull();
    expect(closeDrawer).not.toHaveBeenCalled();
    refusing = false;
    // With the guard yielding, the press takes the usual first step and dismisses the snackbar.
    navigation.back();
    expect(messages.global).toBeNull();
    remove();
  });

  it('dismisses what lies above the screen, never the screen or the app', () => {
    const { exit, closeDrawer } = downloadOverOpenDrawer();
    // A dialog closes itself through its guard, and the drawer beneath stays.
    let dialogShown = true;
    // Refuses exactly once: it answers with the old state and closes the dialog as a side effect,
    // so the next call lets the press through.
    const remove = navigation.addBackGuard(() => {
      const shown = dialogShown;
      dialogShown = false;
      return shown;
    });

    navigation.dismiss();
    expect(dialogShown).toBe(false);
    expect(closeDrawer).not.toHaveBeenCalled();
    navigation.dismiss();
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    // Dialog and drawer are both gone by now; these two calls must find nothing to close and leave
    // the stack alone.
    navigation.dismiss();
    navigation.dismiss();
    expect(screens()).toEqual(['HomeScreen', 'DownloadScreen']);
    expect(exit).not.toHaveBeenCalled();
    remove();
  });
});

describe('messages', () => {
  // The fake clock has to be in place before a message is shown, since its timer is created at
  // that moment.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the global snackbar for 3 s and the floating one for 4 s', () => {
    messages.showSnackbar('Serever Down...', 'Server Not Responding...');
    messages.showFloating('downloadSuccess');
    jest.advanceTimersByTime(2999);
    expect(messages.global).toMatchObject({
      title: 'Serever Down...',
      message: 'Server Not Responding...',
    });
    jest.advanceTimersByTime(1);
    expect(messages.global).toBeNull();
    // Brings the clock to 3999 ms, the last moment of the floating message; one more makes its
    // 4000.
    jest.advanceTimersByTime(999);
    expect(messages.floating).toMatchObject({ message: 'downloadSuccess' });
    jest.advanceTimersByTime(1);
    expect(messages.floating).toBeNull();
  });

  it('gives a newer message its own full time', () => {
    messages.showSnackbar('a', 'first');
    jest.advanceTimersByTime(2000);
    messages.showSnackbar('b', 'second');
    // The clock stands at 4000 ms, past the 3000 at which the first message would have ended. The
    // second was shown at 2000 and runs until 5000, so a timer left over from the first must not
    // remove it.
    jest.advanceTimersByTime(2000);
    expect(messages.global?.message).toBe('second');
  });
});
