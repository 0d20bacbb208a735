import { followPlans, type Plan } from './ad_plans';
import { fakeAdRig } from './fake_ads';

const plan = (events: string[]): Plan => ({
  refused: false,
  accept: 0,
  after: 0,
  sync: false,
  events,
});

describe('followPlans', () => {
  it('refuses an event name that the request type does not have, before anything runs', () => {
    const { ads } = fakeAdRig();
    expect(() => followPlans(ads, { unityShow: [plan(['start', 'compelte'])] })).toThrow(
      'A unityShow request has no event "compelte"; it has start, click, complete, skip, fail',
    );
    // A name of another type's events is no event of this one.
    expect(() => followPlans(ads, { facebookShow: [plan(['failedToLoad'])] })).toThrow(
      /A facebookShow request has no event "failedToLoad"/,
    );
    expect(ads.onRequest).toBeNull();
  });

  it('sends the named events in order, the invalidated dismissal as a dismissal', async () => {
    const { ads } = fakeAdRig();
    followPlans(ads, { facebookLoad: [plan(['loaded', 'displayed', 'invalidated'])] });
    const heard: [string, unknown][] = [];
    await ads.audienceNetwork.loadInterstitial('placement', (kind, data) =>
      heard.push([kind, data]),
    );
    await ads.run();
    expect(heard).toEqual([
      ['loaded', {}],
      ['displayed', {}],
      ['dismissed', { invalidated: true }],
    ]);
  });
});
