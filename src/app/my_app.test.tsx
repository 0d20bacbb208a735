import { act, render, screen } from '@testing-library/react-native';

import { BrevikController } from '../controller/brevik_controller';
import { BussidDataModel } from '../model/bussid_data';
import { fakePlatform } from '../testing/fake_platform';
import { testServices } from '../testing/test_services';
import { captureLogs } from '../utils/log';
import { DOWNLOAD_TRANSITION } from './home/home_state';
import { MyApp } from './my_app';
import { pushScreen } from './navigate';
import type { Services } from './services';
import { ServicesProvider } from './services_context';
import { SPLASH_WAIT_MS } from './splash/start_sequence';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function installBackKey() {
  const presses: (() => void)[] = [];
  const exitApp = jest.fn();
  const platform = fakePlatform({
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
  const services = testServices({}, platform);
  // As start-up leaves things for the shell.
  services.registry.put(new BrevikController());
  return { press: () => presses.forEach((handler) => handler()), exitApp, services };
}

function renderApp(services: Services) {
  return render(
    <ServicesProvider services={services}>
      <MyApp />
    </ServicesProvider>,
  );
}

describe('MyApp', () => {
  it('opens on the splash screen and draws the global snackbar with its title', async () => {
    captureLogs();
    const { services } = installBackKey();
    await renderApp(services);
    expect(screen.getByTestId('splash-screen')).toBeOnTheScreen();

    await act(() => services.messages.showSnackbar('Serever Down...', 'Server Not Responding...'));
    expect(screen.getByText('Serever Down...')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('Server Not Responding...')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(2999));
    expect(screen.getByText('Serever Down...')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('Serever Down...')).not.toBeOnTheScreen();
  });

  it('the system back key on the only screen leaves the app, past a showing snackbar', async () => {
    captureLogs();
    const { press, exitApp, services } = installBackKey();
    const { messages } = services;
    await renderApp(services);
    await act(() => messages.showSnackbar('Network Error...', 'Ckeck Your Internate connection'));
    await act(() => press());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('navigates the screens without a screen reference: push, the same-screen rule, replace, back', async () => {
    captureLogs();
    const { press, exitApp, services } = installBackKey();
    const { navigation } = services;
    await renderApp(services);
    await act(() => jest.advanceTimersByTimeAsync(SPLASH_WAIT_MS));
    expect(navigation.stack.map((route) => route.screen)).toEqual(['HomeScreen']);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-screen')).not.toBeOnTheScreen();

    const model = new BussidDataModel({ name: 'Jetbus 5' });
    await act(() => pushScreen(navigation, 'DownloadScreen', { model }, DOWNLOAD_TRANSITION));
    expect(pushScreen(navigation, 'DownloadScreen', { model: new BussidDataModel({}) })).toBe(
      false,
    );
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
