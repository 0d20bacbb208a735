import { act, render, screen } from '@testing-library/react-native';

import { captureLogs } from '../utils/log';
import { adViews } from './ad_views.web';
import { simAdMob } from './web/ads/sim_admob';

const { NativeAdView } = adViews;

beforeEach(() => {
  jest.useFakeTimers();
  captureLogs();
});
afterEach(() => jest.useRealTimers());

describe('NativeAdView', () => {
  it.each([
    ['listTile', undefined, 72],
    ['adFactoryExample', 350, 272],
  ] as const)(
    'draws a %s ad in its box once loaded and reports one impression',
    async (factory, width, height) => {
      const listener = { onLoaded: jest.fn(), onFailedToLoad: jest.fn(), onImpression: jest.fn() };
      const ad = simAdMob.createNativeAd('unit-1', factory, listener);
      await render(<NativeAdView ad={ad} width={width} height={height} />);
      const view = { name: /Test ad · AdMob native/ } as const;
      expect(screen.queryByRole('button', view)).toBeNull();

      await act(async () => {
        await ad.load();
        await jest.advanceTimersByTimeAsync(300);
      });
      expect(screen.getByRole('button', view)).toHaveStyle({
        height,
        width: width ?? '100%',
      });
      expect(listener.onImpression).toHaveBeenCalledTimes(1);
    },
  );
});
