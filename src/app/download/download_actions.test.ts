import { settings } from '../../config/settings';
import { BussidDataModel } from '../../model/bussid_data';
import { CountProvider } from '../../provider/count_provider';
import { installFakePlatform } from '../../testing/fake_platform';
import { captureLogs } from '../../utils/log';
import { LIVERY_FOLDER, MODS_FOLDER, liveryTap, modFileTap } from './download_actions';

type Continuation = () => void;

// Ad flows that record the call and hold the continuation until the test releases it.
const ads = {
  calls: [] as string[],
  pending: [] as Continuation[],
  reports: [] as (string | null)[],
};

jest.mock('../../ads/interstitial_pacing', () => {
  const { settings: shared } = jest.requireActual('../../config/settings');
  const gate = (site: string) => (_provider: unknown, continuation: Continuation) => {
    ads.calls.push(site);
    shared.adClickCount += 1;
    ads.pending.push(continuation);
  };
  return { gateModTap: gate('gateModTap'), gateLiveryTap: gate('gateLiveryTap') };
});

jest.mock('../../ads/unity_ads', () => ({
  UnityAdsManager: {
    showUnityInt: async (continuation: Continuation) => {
      ads.calls.push('showUnityInt');
      ads.pending.push(continuation);
    },
    showUnityRewardedAd: async (continuation: Continuation) => {
      ads.calls.push('showUnityRewardedAd');
      ads.pending.push(continuation);
    },
  },
}));

jest.mock('../../api/repository', () => ({
  Repository: class {
    downloadCount(id: string | null): Promise<void> {
      ads.reports.push(id);
      // Never settles: the tap must not wait for the report.
      return new Promise(() => {});
    }
  },
}));

const model = new BussidDataModel({
  id: '42',
  downloadList: 'a.zip,b.zip',
  livery: 'red.png,blue.png',
});

function setUp(sdkInt: number) {
  ads.calls = [];
  ads.pending = [];
  ads.reports = [];
  settings.androidInfo = { sdkInt };
  settings.contentBaseUrl = 'https://content.example/Tavlin';
  const opened: string[] = [];
  installFakePlatform({
    launcher: { canOpenUrl: async () => true, openUrl: async (url) => void opened.push(url) },
  });
  const downloads: string[][] = [];
  const host = {
    model,
    provider: new CountProvider(),
    modsFolder: MODS_FOLDER,
    liveryFolder: LIVERY_FOLDER,
    engine: {
      download: async (name: string, kind: string, folder: string) =>
        void downloads.push([name, kind, folder]),
    },
  };
  const release = async () => {
    for (const continuation of ads.pending.splice(0)) continuation();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { host, opened, downloads, release };
}

describe('mod-file tap', () => {
  it('on SDK 30 reports, logs the level, shows the Unity video and only then opens the file address', async () => {
    const logs = captureLogs();
    const { host, opened, downloads, release } = setUp(30);
    const before = settings.adClickCount;

    await modFileTap(host, 1);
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
    const { host, opened, downloads, release } = setUp(29);

    await modFileTap(host, 0);
    expect(ads.reports).toEqual(['42']);
    expect(logs.entries()).toEqual(['29']);
    expect(ads.calls).toEqual(['gateModTap']);
    expect(downloads).toEqual([]);

    await release();
    expect(downloads).toEqual([['a.zip', 'file', 'BUSSID/Mods']]);
    expect(opened).toEqual([]);
  });

  it("on SDK 30 a mod or livery tap while an earlier tap's video is pending starts nothing", async () => {
    captureLogs();
    const { host, opened, release } = setUp(30);
    await modFileTap(host, 0);
    await modFileTap(host, 0);
    await liveryTap(host, 0);
    expect(ads.calls).toEqual(['showUnityInt']);
    await release();
    expect(opened).toEqual(['https://content.example/Tavlin/file/a.zip']);

    await liveryTap(host, 1);
    expect(ads.calls).toEqual(['showUnityInt', 'showUnityRewardedAd']);
  });

  it('sends a new report on every tap', async () => {
    captureLogs();
    const { host, release } = setUp(31);
    await modFileTap(host, 0);
    await release();
    await modFileTap(host, 0);
    expect(ads.reports).toEqual(['42', '42']);
  });
});

describe('livery tap', () => {
  it('on SDK 30 shows the rewarded video, then opens the livery address; no report, no log entry', async () => {
    const logs = captureLogs();
    const { host, opened, release } = setUp(30);
    const before = settings.adClickCount;

    await liveryTap(host, 1);
    expect(ads.calls).toEqual(['showUnityRewardedAd']);
    expect(opened).toEqual([]);
    await release();

    expect(opened).toEqual(['https://content.example/Tavlin/livery/blue.png']);
    expect(ads.reports).toEqual([]);
    expect(logs.entries()).toEqual([]);
    expect(settings.adClickCount).toBe(before);
  });

  it('on SDK 29 passes the livery gate, then downloads into Tavlin; no report', async () => {
    const { host, downloads, opened, release } = setUp(29);
    const before = settings.adClickCount;

    await liveryTap(host, 0);
    expect(ads.calls).toEqual(['gateLiveryTap']);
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
    const { host, release } = setUp(29);
    const failing = { ...host, engine: { download: () => Promise.reject(new Error('disk full')) } };
    await liveryTap(failing, 0);
    await release();
    expect(logs.lines()).toEqual(['Error: disk full']);
  });

  it('keeps a failing external opening away from the caller, in the console log', async () => {
    const logs = captureLogs();
    const { host, release } = setUp(30);
    installFakePlatform({
      launcher: {
        canOpenUrl: async () => true,
        openUrl: () => Promise.reject(new Error('no browser')),
      },
    });
    await modFileTap(host, 0);
    await release();
    expect(logs.lines()).toEqual(['Error: no browser']);
  });

  it('opens a name with a space, "#" or "?" as the same escaped address the engine fetches', async () => {
    captureLogs();
    const { host, opened, release } = setUp(30);
    const odd = { ...host, model: new BussidDataModel({ downloadList: 'My Bus #2?.zip' }) };
    await modFileTap(odd, 0);
    await release();
    expect(opened).toEqual(['https://content.example/Tavlin/file/My%20Bus%20%232%3F.zip']);
  });

  it('opens nothing when the content root is not a web address', async () => {
    captureLogs();
    const { host, opened, release } = setUp(30);
    settings.contentBaseUrl = 'file:///sdcard/Tavlin';
    await modFileTap(host, 0);
    await release();
    expect(opened).toEqual([]);
  });
});
