import { CountProvider } from '../provider/count_provider';
import { FakeAds } from '../testing/fake_ads';
import { fakePlatform, NOT_REQUIRED } from '../testing/fake_platform';
import { useFakeDeadlineTimers } from '../testing/script_clock';
import { captureLogs } from '../utils/log';
import { createServices, type ServicesOptions } from './services';

function servicesOnFakeAds(options: ServicesOptions = {}) {
  const ads = new FakeAds();
  const { admob, unity, audienceNetwork } = ads;
  const services = createServices(fakePlatform({ admob, unity, audienceNetwork }), options);
  return { ads, services };
}

beforeEach(() => {
  useFakeDeadlineTimers();
  captureLogs();
});
afterEach(() => jest.useRealTimers());

describe('createServices', () => {
  it('puts the ad ports behind its own consent, asked at each request', async () => {
    const { ads, services } = servicesOnFakeAds();
    const load = () => services.platform.audienceNetwork.loadInterstitial('unit', () => {});
    expect(await load()).toBe(false);
    expect(ads.requests).toEqual([]);
    services.consent.set(NOT_REQUIRED);
    expect(await load()).toBe(true);
    expect(ads.of('facebookLoad')).toHaveLength(1);
  });

  it('puts every ad manager on one stage: no app-open ad while a tap waits for its interstitial', async () => {
    const { ads, services } = servicesOnFakeAds({ ungated: true });
    await services.appOpenAds.loadAd();
    ads.last('appOpenLoad').loaded();
    // A fresh start's count makes the first tap an ad tap.
    void services.pacing.gateHomeTap(new CountProvider(), () => {});
    await ads.settle();
    expect(ads.of('interstitialLoad')).toHaveLength(1);

    services.appOpenAds.showAdIfAvailable();
    await ads.settle();
    expect(ads.of('fullScreenShow')).toEqual([]);
  });
});
