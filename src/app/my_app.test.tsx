import { act, render, screen } from '@testing-library/react-native';

import { BrevikController } from '../controller/brevik_controller';
import { messages } from '../shell/messages';
import { navigation } from '../shell/navigation';
import { installFakePlatform } from '../testing/fake_platform';
import { captureLogs } from '../utils/log';
import { registry } from '../utils/registry';
import { MyApp } from './my_app';
import { resetSharedCountProvider } from './shell/count_provider_scope';
import { resetAppOpenAdManager } from './splash/start_sequence';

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
  installFakePlatform({
    backKey: {
      subscribe: (handler) => {
        presses.push(handler);
        return () => presses.splice(presses.indexOf(handler), 1);
      },
      exitApp,
    },
  });
  return { press: () => presses.forEach((handler) => handler()), exitApp };
}

describe('MyApp', () => {
  it('opens on the splash screen and draws the global snackbar with its title', async () => {
    captureLogs();
    installBackKey();
    await render(<MyApp />);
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
    const { press, exitApp } = installBackKey();
    await render(<MyApp />);
    await act(() => messages.showSnackbar('Network Error...', 'Ckeck Your Internate connection'));
    await act(() => press());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
