/*
 * Checks the order of steps in the two file taps: a mod tap is reported and its SDK level logged,
 * an ad flow runs, and then the file opens in the browser or downloads in the app. The ad flows
 * are doubles that park their continuation in `ads.pending`, so a test can look at the moment
 * before the ad ends and then call `release`. `setUp` has to run before any tap, because it
 * empties the shared `ads` record and replaces the module-level `services` and `settings`. The
 * last group feeds in failures, odd file names and a non-web content root.
 */
import { BussidDataModel } from '../../model/bussid_data';
import type { Launcher } from '../../platform/types';
import type { CountProvider } from '../../provider/count_provider';
import { fakePlatform } from '../../testing/fake_platform';
import { testServices } from '../../testing/test_services';
import { captureLogs } from '../../utils/log';
import type { Services } from '../services';
import { DownloadActions } from './download_actions';

type Continuation = () => void;

/**
 * Shared by the doubles and the tests: `calls` keeps the ad flows in the order they started,
 * `pending` those not yet released, and `reports` the ids passed to `downloadCount`.
 */
const ads = {
  calls: [] as string[],
  pending: [] as { continuation: Continuation; end: () => void }[],
  reports: [] as (string | null)[],
};

// Ad flows that record the call and hold the continuation (and the flow's end) until the
// test releases it; a gate counts the tap as the real one does.
const hold = (site: string, continuation: Continuation) => {
  // The returned promise resolves through `end` alone, so the tap guard stays taken until a test
  // releases the flow.
  ads.calls.push(site);
  return new Promise<void>((end) => ads.pending.push({ continuation, end }));
};
/**
 * Takes the name to record and returns the mock itself. `settings` is read when the tap happens,
 * so the count goes to the current test's settings.
 */
const gate = (site: string) => (_provider: CountProvider, continuation: Continuation) => {
  settings.adClickCount += 1;
  return hold(site, continuation);
};

/** The services of the current test: the launcher given, the ad flows and the report recorded. */
let services: Services;
let settings: Services['settings'];
/**
 * The launcher reads `current` at each call, so a test can swap the opening behaviour after the
 * services are built.
 */
const opener: { current: Launcher['openUrl'] } = { current: async () => {} };

function servicesFor(sdkInt: number): Services {
  services = testServices(
    {},
    fakePlatform({
      launcher: { canOpenUrl: async () => true, openUrl: (url) => opener.current(url) },
    }),
  );
  settings = services.settings;
  // `sdkInt` picks the route: 30 goes to the browser, 29 to the in-app download. The level is read
  // on every tap, so it has to be set before the tap, not before the actions are built.
  settings.androidInfo = { sdkInt };
  settings.contentBaseUrl = 'https://content.example/Tavlin';
  const { pacing } = services;
  jest.spyOn(pacing, 'gateModTap').mockImplementation(gate('gateModTap'));
  jest.spyOn(pacing, 'gateLiveryTap').mockImplementation(gate('gateLiveryTap'));
  // Unlike the gates, this double leaves `adClickCount` alone, which lets the tests tell the two
  // routes apart by the count as well as by the call.
  jest
    .spyOn(pacing, 'unityTap')
    .mockImplementation((_provider, video, continuation) =>
      hold(video === 'interstitial' ? 'showUnityInt' : 'showUnityRewardedAd', continuation),
    );
  jest.spyOn(services.repository, 'downloadCount').mockImplementation((id) => {
    ads.reports.push(id);
    // Never settles: the tap must not wait for the report.
    return new Promise(() => {});
  });
  return services;
}

/**
 * Two names in each list, so a tap at index 1 shows that the position is respected: it must give
 * `b.zip` or `blue.png`.
 */
const model = new BussidDataModel({
  id: '42',
  downloadList: 'a.zip,b.zip',
  livery: 'red.png,blue.png',
});

/**
 * A zero timeout fires after the promise callbacks already queued, so chained awaits in the tap
 * have run by then. It relies on real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(sdkInt: number) {
  ads.calls = [];
  ads.pending = [];
  ads.reports = [];
  servicesFor(sdkInt);
  const opened: string[] = [];
  opener.current = async (url) => void opened.push(url);
  const downloads: string[][] = [];
  // Tests may replace `download` on this object even after `DownloadActions` is built, since the
  // method is looked up when the download starts.
  const engine = {
    download: async (name: string, kind: string, folder: string) =>
      void downloads.push([name, kind, folder]),
    cancel: () => {},
  };
  const actions = new DownloadActions(model, services, engine);
  const release = async () => {
    // `splice(0)` empties the list before anything runs, so a flow started by a continuation would
    // wait for the next `release`. The continuation starts the file action, and `end` then lets
    // the guard go on to await it.
    for (const { continuation, end } of ads.pending.splice(0)) {
      continuation();
      end();
    }
    await settle();
  };
  return { actions, engine, opened, downloads, release };
}

describe('mod-file tap', () => {
  it('on SDK 30 reports, logs the level, shows the Unity video and only then opens the file address', async () => {
    const logs = captureLogs();
    const { actions, opened, downloads, release } = setUp(30);
    const before = settings.adClickCount;

    // Not awaited: the promise settles only after `release`, so awaiting it here would hang. The
    // checks right below also require that the report, the log entry and the ad call happen
    // synchronously.
    void actions.modFileTap(1);
    expect(ads.reports).toEqual(['42']);
    expect(logs.entries()).toEqual(['30']);
    expect(ads.calls).toEqual(['showUnityInt']);
    expect(opened).toEqual([]);

    await release();
    expect(opened).toEqual(['https://content.example/Tavlin/file/b.zip']);
    expect(downloads).toEqual([]);
    expect(settings.adClickCount).toBe(before);
  });

  it('on SDK 29 reports, logs the level and passes the mod gate before the in-app download', async () => {
    const logs = captureLogs();
    const { actions, opened, downloads, release } = setUp(29);

    void actions.modFileTap(0);
    expect(ads.reports).toEqual(['42']);
    expect(logs.entries()).toEqual(['29']);
    expect(ads.calls).toEqual(['gateModTap']);
    expect(downloads).toEqual([]);

    await release();
    expect(downloads).toEqual([['a.zip', 'file', 'BUSSID/Mods']]);
    expect(opened).toEqual([]);
  });

  // One row per route. A null address marks the in-app row, where a download is expected and no
  // opening.
  it.each([
    [30, 'showUnityInt', 'showUnityRewardedAd', 'https://content.example/Tavlin/file/a.zip'],
    [29, 'gateModTap', 'gateLiveryTap', null],
  ])(
    "on SDK %i taps while an earlier tap's flow or action is under way start nothing, not even a report",
    async (sdk, modFlow, liveryFlow, address) => {
      captureLogs();
      const { actions, engine, opened, downloads, release } = setUp(sdk);
      // The action (the browser, or the download) takes a while.
      let finishAction = () => {};
      // The promise executor runs at once, so `finishAction` is the real resolver as soon as the
      // action starts. Until it is called, the action counts as unfinished.
      const slowly = () =>
        new Promise<undefined>((resolve) => (finishAction = () => resolve(undefined)));
      engine.download = (name: string, kind: string, folder: string) => {
        downloads.push([name, kind, folder]);
        return slowly();
      };
      opener.current = (url) => {
        opened.push(url);
        return slowly();
      };
      const before = settings.adClickCount;
      // The second tap repeats the first and the third is of the other kind, because both kinds
      // share one guard.
      void actions.modFileTap(0);
      void actions.modFileTap(0);
      void actions.liveryTap(0);
      expect([ads.calls, ads.reports]).toEqual([[modFlow], ['42']]);
      // On SDK 29 the accepted tap adds 1; if the two ignored taps got through, the count would
      // rise by 3.
      expect(settings.adClickCount).toBe(before + (sdk < 30 ? 1 : 0));

      // This ends the ad flow but not the action, and the guard waits for both.
      await release();
      // The action has not settled yet: still one tap.
      void actions.liveryTap(1);
      expect(ads.calls).toEqual([modFlow]);
      finishAction();
      // Gives the guard time to finish its awaits and free itself, so that the next tap is
      // accepted.
      await settle();
      expect(opened).toEqual(address === null ? [] : [address]);
      expect(downloads).toEqual(address === null ? [['a.zip', 'file', 'BUSSID/Mods']] : []);

      void actions.liveryTap(1);
      expect(ads.calls).toEqual([modFlow, liveryFlow]);
    },
  );

  it('sends a new report on every tap', async () => {
    captureLogs();
    const { actions, release } = setUp(31);
    void actions.modFileTap(0);
    await release();
    // Accepted only because `release` let the first tap finish; otherwise the guard would drop it
    // and one report would remain.
    void actions.modFileTap(0);
    expect(ads.reports).toEqual(['42', '42']);
  });
});

describe('livery tap', () => {
  it('on SDK 30 shows the rewarded video, then opens the livery address; no report, no log entry', async () => {
    const logs = captureLogs();
    const { actions, opened, release } = setUp(30);
    const before = settings.adClickCount;

    void actions.liveryTap(1);
    expect(ads.calls).toEqual(['showUnityRewardedAd']);
    expect(opened).toEqual([]);
    await release();

    expect(opened).toEqual(['https://content.example/Tavlin/livery/blue.png']);
    expect(ads.reports).toEqual([]);
    expect(logs.entries()).toEqual([]);
    expect(settings.adClickCount).toBe(before);
  });

  it('on SDK 29 passes the livery gate, then downloads into Tavlin; no report', async () => {
    const { actions, downloads, opened, release } = setUp(29);
    const before = settings.adClickCount;

    void actions.liveryTap(0);
    expect(ads.calls).toEqual(['gateLiveryTap']);
    // The 1 comes from the gate double, so it shows that the tap took the gate and not the Unity
    // video.
    expect(settings.adClickCount).toBe(before + 1);
    await release();

    expect(downloads).toEqual([['red.png', 'livery', 'Tavlin']]);
    expect(opened).toEqual([]);
    expect(ads.reports).toEqual([]);
  });
});

describe('when the outside world misbehaves', () => {
  it('keeps a failing download away from the caller, in the console log', async () => {
    const logs = captureLogs();
    const { engine, release } = setUp(29);
    engine.download = () => Promise.reject(new Error('disk full'));
    // `services` is the module variable that `setUp` has just filled. The rejection must stop
    // inside the tap, as this promise is dropped and nothing here would catch it.
    void new DownloadActions(model, services, engine).liveryTap(0);
    await release();
    expect(logs.lines()).toEqual(['Error: disk full']);
  });

  it('keeps a failing external opening away from the caller, in the console log', async () => {
    const logs = captureLogs();
    const { actions, release } = setUp(30);
    opener.current = () => Promise.reject(new Error('no browser'));
    void actions.modFileTap(0);
    await release();
    // The tap also logs the level "30" through `log.debug`; the expected list holds just the
    // error, so `lines()` has to leave debug entries out.
    expect(logs.lines()).toEqual(['Error: no browser']);
  });

  it('opens a name with a space, "#" or "?" as the same escaped address the engine fetches', async () => {
    captureLogs();
    const { engine, opened, release } = setUp(30);
    const odd = new BussidDataModel({ downloadList: 'My Bus #2?.zip' });
    void new DownloadActions(odd, services, engine).modFileTap(0);
    await release();
    // The space becomes `%20`, "#" becomes `%23` and "?" becomes `%3F`. Left as they are, "#"
    // would start a fragment and "?" a query, and the path would be cut short.
    expect(opened).toEqual(['https://content.example/Tavlin/file/My%20Bus%20%232%3F.zip']);
  });

  it('opens nothing when the content root is not a web address', async () => {
    captureLogs();
    const { actions, opened, release } = setUp(30);
    // Changed after `setUp` yet still effective, because the root is read when the continuation
    // runs, after the ad.
    settings.contentBaseUrl = 'file:///sdcard/Tavlin';
    void actions.modFileTap(0);
    await release();
    expect(opened).toEqual([]);
  });
});
