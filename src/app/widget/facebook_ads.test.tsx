/*
 * Checks the banner and native ad slots against a simulated ad network, from the empty slot
 * through loading to a filled or unfilled view. The page's query string picks the network's
 * answer, consent decides whether a view is drawn at all, and captured logs show which events were
 * raised. Time is faked, so a test renders, looks at the empty slot, then calls `settle` to let
 * the simulated load finish. Both the replaced location and the timers are restored after each
 * test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { deployment } from '../../config/deployment';
import { installFakePlatform, NOT_REQUIRED } from '../../testing/fake_platform';
import { captureLogs } from '../../utils/log';
import { runServices } from '../run_services';
import { showFacebookBanner, showFacebookNativeAd } from './facebook_ads';

/**
 * A typed view of the global object in which `window` and its location may be absent.
 */
const host = globalThis as { window?: { location?: unknown } };
let savedLocation: unknown;
let logs: ReturnType<typeof captureLogs>;

/**
 * Replaces the whole location with an object holding just the query, so it must be called before
 * the render that is meant to see it. `configurable` lets the property be redefined by a later
 * call and by `afterEach`.
 */
function setQuery(search: string): void {
  Object.defineProperty(host.window, 'location', { value: { search }, configurable: true });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Saved before a test can call `setQuery`, so that `afterEach` puts back the real location and a
  // no-fill query does not reach the next test.
  savedLocation = host.window?.location;
  logs = captureLogs();
  installFakePlatform();
  // The starting point for each test is that consent is not required; the last group sets its own.
  runServices().consent.set(NOT_REQUIRED);
});
afterEach(() => {
  jest.useRealTimers();
  Object.defineProperty(host.window, 'location', { value: savedLocation, configurable: true });
});

/**
 * Moves the fake clock on by 300 ms inside `act`, so the simulated answer arrives and the redraw
 * it causes is done before the test goes on.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(300));

// An empty slot is drawn as always but hidden from screen readers (which is
// what the default queries see); a filled one is read.
const drawn = (text: string) => screen.getByText(text, { includeHiddenElements: true });
/**
 * `queryByText` gives null where `getByText` would throw, so the result can be asserted either
 * way.
 */
const read = (text: string) => screen.queryByText(text);

describe('showFacebookBanner', () => {
  it('writes its debug entry at every build and shows the AD mark over the test banner', async () => {
    const view = await render(<View>{showFacebookBanner()}</View>);
    // The entry is written by the call to `showFacebookBanner` itself, before any ad has arrived.
    expect(logs.entries()).toEqual(['banner ad......']);
    expect(drawn('AD')).toHaveStyle({
      fontSize: 8,
      position: 'absolute',
      top: 0,
      right: 0,
    });
    // Drawn but not yet read: the slot is still empty at this point.
    expect(read('AD')).toBeNull();
    await settle();
    expect(screen.getByText('Test ad · Audience Network banner')).toBeOnTheScreen();
    expect(read('AD')).toBeOnTheScreen();

    // A second call builds a new element in the same place, so React keeps the mounted view while
    // the log gains a second entry.
    await view.rerender(<View>{showFacebookBanner()}</View>);
    expect(logs.entries()).toEqual(['banner ad......', 'banner ad......']);
    // Still the same view: it does not go back to loading.
    expect(screen.getByText('Test ad · Audience Network banner')).toBeOnTheScreen();
  });

  it('stays empty when the network has no fill', async () => {
    // Set before the render, so the first request already gets the no-fill answer.
    setQuery('?facebook=nofill');
    await render(<View>{showFacebookBanner()}</View>);
    await settle();
    expect(drawn('AD')).toBeOnTheScreen();
    expect(read('AD')).toBeNull();
    expect(screen.queryByText('Test ad · Audience Network banner')).toBeNull();
  });
});

describe('showFacebookNativeAd', () => {
  it('logs every event of the view, loads once across rebuilds and keeps the reserve text', async () => {
    const view = await render(<View>{showFacebookNativeAd()}</View>);
    expect(drawn('Reserve For Ads Space')).toBeOnTheScreen();
    expect(read('Reserve For Ads Space')).toBeNull();
    // Rendering alone raises no event; the first ones come once time moves.
    expect(logs.lines().filter((l) => l.startsWith('Native Ad: '))).toEqual([]);
    await settle();
    await view.rerender(<View>{showFacebookNativeAd()}</View>);
    await settle();
    const data = JSON.stringify({ placement_id: deployment.facebookNativeId });
    // The whole list is compared, so a second load after the rebuild would show up as extra lines
    // and fail.
    expect(logs.lines().filter((l) => l.startsWith('Native Ad: '))).toEqual([
      `Native Ad: loaded --> ${data}`,
      `Native Ad: loggingImpression --> ${data}`,
    ]);
    // Under the ad the reserve text is covered, so it is not read either.
    expect(drawn('Reserve For Ads Space')).toBeOnTheScreen();
    expect(read('Reserve For Ads Space')).toBeNull();
    expect(
      screen.getByRole('button', { name: /Test ad · Audience Network native/ }),
    ).toBeOnTheScreen();
    expect(screen.getByText('Test ad · Audience Network native')).toHaveStyle({
      color: '#37384C',
    });
    expect(screen.getByText('Learn more')).toHaveStyle({ color: '#FFFFFF' });
  });

  it('logs the error of an unfilled view and shows only the reserve text', async () => {
    setQuery('?facebook=nofill');
    await render(<View>{showFacebookNativeAd()}</View>);
    await settle();
    // One error and nothing else. The pattern fixes the shape of the placement id and the code
    // 1001, and is left open at the end, so whatever follows the code is not tested.
    expect(logs.lines().filter((l) => l.startsWith('Native Ad: '))).toEqual([
      expect.stringMatching(
        /^Native Ad: error --> \{"placement_id":"\d{15}_\d{15}","error_code":1001/,
      ),
    ]);
    expect(drawn('Reserve For Ads Space')).toBeOnTheScreen();
    expect(read('Reserve For Ads Space')).toBeNull();
    expect(screen.queryByText('Test ad · Audience Network native')).toBeNull();
  });
});

describe('without consent for Audience Network', () => {
  it('draws neither view, so neither asks for an ad, until consent allows it', async () => {
    // Set before the first render, so neither view is ever mounted with consent in place.
    runServices().consent.set({ ...NOT_REQUIRED, region: 'gdpr', personalisedAds: false });
    await render(
      <View>
        {showFacebookBanner()}
        {showFacebookNativeAd()}
      </View>,
    );
    await settle();
    // No line from the simulated network at all shows that no request was made, which is more than
    // an ad failing to appear.
    expect(logs.lines().filter((line) => line.startsWith('[sim facebook]'))).toEqual([]);
    expect(drawn('AD')).toBeOnTheScreen();
    expect(drawn('Reserve For Ads Space')).toBeOnTheScreen();
    expect([read('AD'), read('Reserve For Ads Space')]).toEqual([null, null]);

    // There is no `rerender` here: the slots already on screen must notice the consent change by
    // themselves.
    await act(() =>
      runServices().consent.set({ ...NOT_REQUIRED, region: 'gdpr', personalisedAds: true }),
    );
    await settle();
    expect(screen.getByText('Test ad · Audience Network banner')).toBeOnTheScreen();
    expect(screen.getByText('Test ad · Audience Network native')).toBeOnTheScreen();
    expect(read('AD')).toBeOnTheScreen();

    // Consent withdrawn: the views go, and their slots are empty again.
    await act(() =>
      runServices().consent.set({ ...NOT_REQUIRED, region: 'gdpr', personalisedAds: false }),
    );
    // Checked without `settle`: the views must be gone as soon as the change has been drawn, with
    // no timer in between.
    expect(screen.queryByText('Test ad · Audience Network native')).toBeNull();
    expect(read('AD')).toBeNull();
  });
});
