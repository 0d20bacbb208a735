/*
 * Renders CustomeLoader inside a test shell and checks how its cover follows the provider's
 * ads-loading flag. Each test starts from a fresh scene, reads the provider from it after
 * rendering, and changes the flag inside `act`, so that React has redrawn before the next
 * assertion. Back presses are judged by the screen names left on the stack. The last test counts
 * React commits instead, to hold the component to redrawing for that flag and not for the
 * provider's other values.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Pressable, Text } from 'react-native';

import { overlayScene } from '../../testing/overlay_scene';
import { CustomeLoader } from './custome_loader';

let scene: ReturnType<typeof overlayScene>;
beforeEach(() => {
  scene = overlayScene();
});

describe('CustomeLoader', () => {
  it('covers the content and holds the back key only while an ad loads', async () => {
    const user = userEvent.setup();
    const tapped = jest.fn();
    scene.twoScreens();
    await render(
      <CustomeLoader>
        <Pressable role="button" aria-label="Beneath" onPress={tapped}>
          <Text>Beneath</Text>
        </Pressable>
      </CustomeLoader>,
      { wrapper: scene.Shell },
    );
    const provider = scene.provider;
    expect(screen.queryByText('Data Loading...')).not.toBeOnTheScreen();

    await act(() => provider.isAdsLoading(true));
    expect(screen.getByText('Data Loading...')).toBeOnTheScreen();
    // Neither a touch nor a screen reader reaches what lies beneath.
    expect(screen.queryByRole('button', { name: 'Beneath' })).not.toBeOnTheScreen();
    // By label: role queries do not match the names of hidden elements.
    await user.press(screen.getByLabelText('Beneath', { includeHiddenElements: true }));
    expect(tapped).not.toHaveBeenCalled();
    // A held press leaves both screens on the stack. The same press at the end of this test, with
    // the flag down, pops DownloadScreen.
    await act(() => scene.navigation.backKey());
    expect(scene.stackNames()).toEqual(['HomeScreen', 'DownloadScreen']);

    await act(() => provider.isAdsLoading(false));
    expect(screen.queryByText('Data Loading...')).not.toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Beneath' }));
    expect(tapped).toHaveBeenCalledTimes(1);
    await act(() => scene.navigation.backKey());
    expect(scene.stackNames()).toEqual(['HomeScreen']);
  });

  it('answers the back key from the flag at the moment of the press', async () => {
    scene.twoScreens();
    await render(<CustomeLoader>{null}</CustomeLoader>, { wrapper: scene.Shell });
    const provider = scene.provider;
    await act(() => provider.isAdsLoading(true));
    // The layer is still drawn when the press arrives, but the flag has already dropped.
    await act(() => {
      // Both calls share one `act`: the guard reads the provider's flag during the press, finds
      // false and lets DownloadScreen go. A guard answering from the last render would still hold
      // it.
      provider.isAdsLoading(false);
      scene.navigation.backKey();
    });
    expect(scene.stackNames()).toEqual(['HomeScreen']);
  });

  it('is not redrawn by download progress or equal values, only when the flag changes', async () => {
    let commits = 0;
    await render(
      <Profiler id="loader" onRender={() => void (commits += 1)}>
        <CustomeLoader>{null}</CustomeLoader>
      </Profiler>,
      { wrapper: scene.Shell },
    );
    const provider = scene.provider;
    // Mounting has already committed, so later counts are compared with this baseline, not with a
    // fixed number.
    const drawn = commits;
    await act(() => provider.isDialogvisible(true));
    for (let percent = 0; percent <= 100; percent += 1) {
      await act(() => provider.downloadProgress(percent));
    }
    // The flag is already down, so this is the equal value that must not redraw.
    await act(() => provider.isAdsLoading(false));
    await act(() => provider.isPackExist());
    expect(commits).toBe(drawn);
    // A real change must raise the count, which also shows that the Profiler was counting all
    // along.
    await act(() => provider.isAdsLoading(true));
    expect(commits).toBeGreaterThan(drawn);
    expect(screen.getByText('Data Loading...')).toBeOnTheScreen();
  });
});
