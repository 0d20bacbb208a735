import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { captureLogs } from '../utils/log';
import { PlatformConsentLayer, PlatformHostLayer } from './host_layer.web';
import type { FullScreenAd } from './types';
import { simAdMob } from './web/ads/sim_admob';
import { simConsentStore } from './web/ads/sim_consent';
import { simStore } from './web/ads/sim_store';
import { simUnity } from './web/ads/sim_unity';

beforeEach(() => {
  jest.useFakeTimers();
  captureLogs();
});
afterEach(() => {
  simStore.clear();
  jest.useRealTimers();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// The dialog is found by its label: under jest a plain container is not part
// of the accessibility tree that role queries search.
describe('PlatformHostLayer', () => {
  it('draws a shown AdMob interstitial until the person closes it', async () => {
    let ad: FullScreenAd | null = null;
    await simAdMob.loadInterstitial('unit-1', {
      onLoaded: (a) => (ad = a),
      onFailedToLoad: () => {},
    });
    await render(<PlatformHostLayer />);
    await advance(300);
    const dismissed = jest.fn();
    ad!.setCallbacks({ onDismissed: dismissed });
    await ad!.show();
    await advance(0);

    expect(screen.getByLabelText('Test ad: AdMob interstitial')).toBeOnTheScreen();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByRole('button', { name: 'Close test ad' }));
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText(/^Test ad: /)).toBeNull();
  });

  it('counts a Unity video down and lets the person skip it', async () => {
    const events: string[] = [];
    await simUnity.load('Rewarded_Android', { onComplete: () => {}, onFailed: () => {} });
    await render(<PlatformHostLayer />);
    await advance(300);
    await simUnity.show('Rewarded_Android', {
      onStart: () => events.push('start'),
      onClick: () => {},
      onComplete: () => events.push('complete'),
      onSkipped: () => events.push('skipped'),
      onFailed: () => events.push('failed'),
    });
    await advance(0);
    expect(screen.getByLabelText('Test ad: Unity video Rewarded_Android')).toBeOnTheScreen();
    const timer = screen.getByRole('timer');
    const announcement = screen.getByTestId('video-countdown-announcement');
    expect(timer).toHaveTextContent('Video ends in 5 s');
    expect(timer.props['aria-live']).toBe('off');
    // Empty when it appears, then the length once; the ticks do not reach it.
    expect(announcement).toHaveTextContent('');
    expect(announcement.props['aria-live']).toBe('polite');
    await advance(2000);
    expect(timer).toHaveTextContent('Video ends in 3 s');
    expect(announcement).toHaveTextContent('Video ends in 5 s');

    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByRole('button', { name: 'Skip test video' }));
    expect(events).toEqual(['start', 'skipped']);
    expect(screen.queryByLabelText(/^Test ad: /)).toBeNull();
  });
});

describe('PlatformConsentLayer', () => {
  it('puts the consent form over the app, out of whose reach the app is, until a choice is made', async () => {
    const appTapped = jest.fn();
    await render(
      <PlatformConsentLayer>
        <Pressable role="button" aria-label="App button" onPress={appTapped}>
          <Text>App</Text>
        </Pressable>
      </PlatformConsentLayer>,
    );
    expect(screen.queryByLabelText('Test consent form')).toBeNull();
    expect(screen.getByRole('button', { name: 'App button' })).toBeOnTheScreen();

    let choice: boolean | null = null;
    await act(async () => {
      void simConsentStore.ask('consent').then((answer) => (choice = answer));
    });
    expect(screen.getByLabelText('Test consent form')).toBeOnTheScreen();
    // Hidden from assistive technology while the form is up.
    expect(screen.queryByRole('button', { name: 'App button' })).toBeNull();

    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByRole('button', { name: 'Do not consent' }));
    expect(choice).toBe(false);
    expect(screen.queryByLabelText('Test consent form')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'App button' }));
    expect(appTapped).toHaveBeenCalledTimes(1);
  });

  it('names a reopened form as the privacy settings, and takes "Consent"', async () => {
    await render(
      <PlatformConsentLayer>
        <Text>App</Text>
      </PlatformConsentLayer>,
    );
    let choice: boolean | null = null;
    await act(async () => {
      void simConsentStore.ask('privacyOptions').then((answer) => (choice = answer));
    });
    expect(screen.getByText('Test consent form: privacy settings')).toBeOnTheScreen();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByRole('button', { name: 'Consent' }));
    expect(choice).toBe(true);
  });
});
