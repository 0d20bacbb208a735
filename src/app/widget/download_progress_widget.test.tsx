/*
 * Drives the download overlay through the provider and checks what is seen, what a screen reader
 * is told and what the back key does. Jest's fake timers stand in for the clock, because the live
 * region stays empty until a timer in the overlay fires; `showAt` renders the widget, raises it
 * and runs past that moment. Tests that look at the empty region or count commits render it
 * themselves, so that they control the steps in between.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { Profiler } from 'react';

import { overlayScene } from '../../testing/overlay_scene';
import { DownloadProgressWidget } from './download_progress_widget';

/** The overlay, shown at `progress`, with its live region past its first moment. */
async function showAt(progress: number, onCancel: () => void = () => {}) {
  await render(<DownloadProgressWidget onCancel={onCancel} />, { wrapper: scene.Shell });
  const provider = scene.provider;
  // One `act` for both, so the overlay's first draw already has this progress and no draw at
  // another value comes before it.
  await act(() => {
    provider.downloadProgress(progress);
    provider.isDialogvisible(true);
  });
  // Well past the overlay's 100 ms settle timer. `act` is needed because that timer sets React
  // state.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  return provider;
}

/**
 * A function, not a stored element, so each call finds the region as it is now.
 */
const announcement = () => screen.getByTestId('download-progress-announcement');
/** What the live region holds now, as one string. */
const announced = () =>
  String(within(announcement()).getByText(/^Downloaded \d+ %$/).props.children);

/**
 * `showAt` above reads this variable only when a test calls it, by which time `beforeEach` has
 * filled it.
 */
let scene: ReturnType<typeof overlayScene>;
beforeEach(() => {
  scene = overlayScene();
  jest.useFakeTimers();
});
// Timers are global to the file's run, so the real ones are put back after each test.
afterEach(() => jest.useRealTimers());

describe('DownloadProgressWidget', () => {
  it.each([
    [0, '0 %'],
    [57, '57 %'],
    [100, '100 %'],
  ])('at %d shows "%s" and gives the progressbar that value', async (progress, text) => {
    await showAt(progress);
    expect(screen.getByText('File Downloading...')).toBeOnTheScreen();
    // A string matches the whole text, so '0 %' finds the percentage line and not 'Downloaded 0 %'
    // in the live region.
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The only progressbar: the spinner is its picture, not a second one.
    const bar = screen.getByRole('progressbar');
    expect(bar).toHaveAccessibleName('File Downloading...');
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: progress });
  });

  it('calls the cancel action from its button and keeps the back key held', async () => {
    // The simulated press waits on timers between its steps. With fake timers it must be given a
    // way to advance them, or the press would never finish.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const cancel = jest.fn();
    scene.twoScreens();
    await showAt(40, cancel);

    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(cancel).toHaveBeenCalledTimes(1);
    // The overlay goes when the download has ended, not on the press; until
    // then the back key stays held.
    expect(screen.getByTestId('download-progress-layer')).toBeOnTheScreen();
    // The press above called `cancel` but left the provider's dialog flag up, and the guard
    // answers from that flag.
    await act(() => scene.navigation.backKey());
    expect(scene.stackNames()).toEqual(['HomeScreen', 'DownloadScreen']);
  });

  it('holds the back key and every touch while shown, and lets the key go afterwards', async () => {
    scene.twoScreens();
    const provider = await showAt(0);
    expect(screen.getByTestId('download-progress-layer')).toHaveProp('onStartShouldSetResponder');
    await act(() => scene.navigation.backKey());
    expect(scene.stackNames()).toEqual(['HomeScreen', 'DownloadScreen']);

    await act(() => provider.isDialogvisible(false));
    expect(screen.queryByText('File Downloading...')).not.toBeOnTheScreen();
    await act(() => scene.navigation.backKey());
    expect(scene.stackNames()).toEqual(['HomeScreen']);
  });

  it('starts its live region empty, so that the first step is a change a reader hears', async () => {
    await render(<DownloadProgressWidget onCancel={() => {}} />, { wrapper: scene.Shell });
    // No timer has been advanced yet, so the region is drawn but still without text.
    await act(() => scene.provider.isDialogvisible(true));
    expect(announcement()).toHaveTextContent('');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(announcement()).toHaveTextContent('Downloaded 0 %');
  });

  it('announces the percentage politely, in steps of ten only', async () => {
    const provider = await showAt(0);
    expect(announcement()).toHaveProp('aria-live', 'polite');
    const heard: string[] = [];
    for (let percent = 0; percent <= 100; percent += 1) {
      await act(() => provider.downloadProgress(percent));
      const text = announced();
      // Keeps a text only when it differs from the last one, as a reader would hear it: 50 to 59
      // all give 'Downloaded 50 %' and add one entry.
      if (text !== heard[heard.length - 1]) heard.push(text);
      expect(screen.getByText(`${percent} %`)).toBeOnTheScreen();
    }
    // Eleven entries, 0 to 100 in tens. 100 is a step of its own, reached only at the last
    // percent.
    expect(heard).toEqual(Array.from({ length: 11 }, (_, step) => `Downloaded ${step * 10} %`));
    // A transfer that starts over goes back down with it.
    await act(() => provider.downloadProgress(19));
    expect(announcement()).toHaveTextContent('Downloaded 10 %');
  });

  it('draws once per percent, and nothing for notifications that change nothing it shows', async () => {
    let commits = 0;
    await render(
      <Profiler id="overlay" onRender={() => void (commits += 1)}>
        <DownloadProgressWidget onCancel={() => {}} />
      </Profiler>,
      { wrapper: scene.Shell },
    );
    const provider = scene.provider;
    await act(() => provider.downloadProgress(50));
    // The one commit is the mount. While hidden, the widget does not select progress, so 50 draws
    // nothing.
    expect(commits).toBe(1);
    await act(() => provider.isDialogvisible(true));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // Taken after the settle timer has fired; its state change is a commit of its own and would
    // otherwise be counted below.
    const shown = commits;
    // The first two repeat values already held, and the last two concern nothing the overlay
    // selects.
    await act(() => {
      provider.isDialogvisible(true);
      provider.downloadProgress(50);
      provider.isAdsLoading(true);
      provider.isPackExist();
    });
    expect(commits).toBe(shown);
    for (let percent = 51; percent <= 100; percent += 1) {
      await act(() => provider.downloadProgress(percent));
    }
    // 51 to 100 is fifty values, each in its own `act`, so updates cannot be batched together and
    // the count must be exactly fifty.
    expect(commits - shown).toBe(50);
    expect(screen.getByText('100 %')).toBeOnTheScreen();
  });
});
