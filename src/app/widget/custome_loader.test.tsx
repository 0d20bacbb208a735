import { act, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { navigation } from '../../navigation/navigation';
import { attachMemoryStack } from '../../testing/memory_stack';
import {
  CountProviderScope,
  resetSharedCountProvider,
  sharedCountProvider,
} from '../shell/count_provider_scope';
import { CustomeLoader } from './custome_loader';

function Shell({ children }: { children: ReactNode }) {
  return (
    <PaperProvider>
      <CountProviderScope>{children}</CountProviderScope>
    </PaperProvider>
  );
}

/** Two screens on the stack, so that an allowed back step is visible as a pop. */
function twoScreens() {
  attachMemoryStack();
  navigation.replaceAll('HomeScreen', undefined);
  navigation.push('DownloadScreen', {});
}

function stackNames() {
  return navigation.stack.map((route) => route.screen);
}

afterEach(() => {
  navigation.reset();
  resetSharedCountProvider();
});

describe('CustomeLoader', () => {
  it('covers the content and holds the back key only while an ad loads', async () => {
    const user = userEvent.setup();
    const tapped = jest.fn();
    twoScreens();
    await render(
      <CustomeLoader>
        <Pressable role="button" aria-label="Beneath" onPress={tapped}>
          <Text>Beneath</Text>
        </Pressable>
      </CustomeLoader>,
      { wrapper: Shell },
    );
    const provider = sharedCountProvider();
    expect(screen.queryByText('Data Loading...')).not.toBeOnTheScreen();

    await act(() => provider.isAdsLoading(true));
    expect(screen.getByText('Data Loading...')).toBeOnTheScreen();
    // Neither a touch nor a screen reader reaches what lies beneath.
    expect(screen.queryByRole('button', { name: 'Beneath' })).not.toBeOnTheScreen();
    // By label: role queries do not match the names of hidden elements.
    await user.press(screen.getByLabelText('Beneath', { includeHiddenElements: true }));
    expect(tapped).not.toHaveBeenCalled();
    await act(() => navigation.backKey());
    expect(stackNames()).toEqual(['HomeScreen', 'DownloadScreen']);

    await act(() => provider.isAdsLoading(false));
    expect(screen.queryByText('Data Loading...')).not.toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Beneath' }));
    expect(tapped).toHaveBeenCalledTimes(1);
    await act(() => navigation.backKey());
    expect(stackNames()).toEqual(['HomeScreen']);
  });

  it('answers the back key from the flag at the moment of the press', async () => {
    twoScreens();
    await render(<CustomeLoader>{null}</CustomeLoader>, { wrapper: Shell });
    const provider = sharedCountProvider();
    await act(() => provider.isAdsLoading(true));
    // The layer is still drawn when the press arrives, but the flag has already dropped.
    await act(() => {
      provider.isAdsLoading(false);
      navigation.backKey();
    });
    expect(stackNames()).toEqual(['HomeScreen']);
  });
});
