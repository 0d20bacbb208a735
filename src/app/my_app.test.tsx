import { act, render, screen } from '@testing-library/react-native';

import { BrevikController } from '../controller/brevik_controller';
import { BussidDataModel } from '../model/bussid_data';
import { messages } from '../navigation/messages';
import { navigation } from '../navigation/navigation';
import type { Platform } from '../platform/types';
import { fakePlatform, installFakePlatform } from '../testing/fake_platform';
import { testServices } from '../testing/test_services';
import { captureLogs } from '../utils/log';
import { registry } from '../utils/registry';
import { DOWNLOAD_TRANSITION } from './home/home_state';
import { MyApp } from './my_app';
import { pushScreen } from './navigate';
import { ServicesProvider } from './services_context';
import { resetSharedCountProvider } from './shell/count_provider_scope';
import { SPLASH_WAIT_MS, resetAppOpenAdManager } from './splash/start_sequence';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  navigation.reset();
  messages.reset();
  resetSharedCountProvider();
  resetAppOpenAdManager();
});

function installBackKey() {
  const presses: (() => void)[] = [];
  const exitApp = jest.fn();
  // As start-up leaves things for the shell.
  registry.put(new BrevikController());
  const platform = installFakePlatform({
    backKey: {
      subscribe: (handler) => {
        presses.push(handler);
        return () => presses.splice(presses.indexOf(handler), 1);
      },
      exitApp,
    },
    admob: {
      ...fakePlatform().admob,
      // No native ads, so no loading layer holds the back key.
      createNativeAd: (_unit, factoryId, listener) => ({
        factoryId,
        load: async () => listener.onFailedToLoad({ code: 3, message: 'No fill' }),
        dispose: () => {},
      }),
    },
  });
  return { press: () => presses.forEach((handler) => handler()), exitApp, platform };
}

function renderApp(platform: Platform) {
  return render(
    <ServicesProvider services={testServices({}, platform)}>
      <MyApp />
    </ServicesProvider>,
  );
}

describe('MyApp', () => {
  it('opens on the splash screen and draws the global snackbar with its title', async () => {
    captureLogs();
    const { platform } = installBackKey();
    await renderApp(platform);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();

    await act(() => messages.showSnackbar('Serever Down...', 'Server Not Responding...'));
    expect(screen.getByText('Serever Down...')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Server Not Responding...')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(2999));
    expect(screen.getByText('Serever Down...')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('Serever Down...')).not.toBeOnTheScreen();
  });

  it('the system back key on the only screen leaves the app, past a showing snackbar', async () => {
    captureLogs();
    const { press, exitApp, platform } = installBackKey();
    await renderApp(platform);
    await act(() => messages.showSnackbar('Network Error...', 'Ckeck Your Internate connection'));
    await act(() => press());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('navigates the screens without a screen reference: push, the same-screen rule, replace, back', async () => {
    captureLogs();
    const { press, exitApp, platform } = installBackKey();
    await renderApp(platform);
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS));
    expect(navigation.stack.map((route) => route.screen)).toEqual(['HomeScreen']);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-screen')).not.toBeOnTheScreen();

    const model = new BussidDataModel({ name: 'Jetbus 5' });
    await act(() => pushScreen('DownloadScreen', { model }, DOWNLOAD_TRANSITION));
    expect(pushScreen('DownloadScreen', { model: new BussidDataModel({}) })).toBe(false);
    expect(navigation.current).toMatchObject({
      screen: 'DownloadScreen',
      params: { model },
      transition: { kind: 'zoom', durationMs: 600 },
    });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('download-screen')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Jetbus 5' })).toBeOnTheScreen();
    // The covered home screen is kept, but out of reach of assistive technology.
    expect(screen.queryByTestId('home-screen')).not.toBeOnTheScreen();
    expect(screen.getByTestId('home-screen', { includeHiddenElements: true })).toBeTruthy();

    await act(() => press());
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(navigation.stack.map((route) => route.screen)).toEqual(['HomeScreen']);
    expect(screen.queryByTestId('download-screen')).not.toBeOnTheScreen();
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
    await act(() => press());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
