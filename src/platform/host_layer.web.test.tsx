import { act, render, screen, userEvent } from '@testing-library/react-native';

import { captureLogs } from '../utils/log';
import { PlatformHostLayer } from './host_layer.web';
import type { FullScreenAd } from './types';
import { simAdMob } from './web/ads/sim_admob';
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
    expect(screen.getByText('Video ends in 5 s')).toBeOnTheScreen();
    await advance(2000);
    expect(screen.getByText('Video ends in 3 s')).toBeOnTheScreen();

    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByRole('button', { name: 'Skip test video' }));
    expect(events).toEqual(['start', 'skipped']);
    expect(screen.queryByLabelText(/^Test ad: /)).toBeNull();
  });
});
