/*
 * Tests the download screen's state without drawing anything. Before each test a new fake platform
 * is installed, and only then are the ad load and the view report of its services replaced by
 * recorders, so that order must stay. Both write into the shared `events`, and `loaded` keeps the
 * ad's callback for the test to call when it wants the load to complete.
 */
import { deployment } from '../../config/deployment';
import { BussidDataModel } from '../../model/bussid_data';
import { messages } from '../../navigation/messages';
import type { NativeAd } from '../../platform/types';
import { CountProvider } from '../../provider/count_provider';
import { installFakePlatform } from '../../testing/fake_platform';
import { captureLogs } from '../../utils/log';
import { runServices } from '../run_services';
import { _DownloadScreenState } from './download_screen_state';

const events: string[] = [];
/**
 * Null until the state asks for an ad.
 */
let loaded: (() => void) | null = null;

/** Records the run's native ad loads and view reports, on the platform just installed. */
function recordAdAndReport(): void {
  const { nativeAds, repository } = runServices();
  jest.spyOn(nativeAds, 'loadNativeAd').mockImplementation((_provider, onLoaded): NativeAd => {
    events.push('loadNativeAd');
    loaded = onLoaded;
    return {
      factoryId: 'adFactoryExample',
      load: async () => {},
      dispose: () => void events.push('dispose'),
    };
  });
  jest
    .spyOn(repository, 'seenCount')
    .mockImplementation(async (id) => void events.push(`seenCount ${id}`));
}

/**
 * Installing a platform replaces the one from `beforeEach`, so the recorders are put on again. The
 * returned list fills as addresses are opened.
 */
function launcher() {
  const opened: string[] = [];
  installFakePlatform({
    launcher: { canOpenUrl: async () => true, openUrl: async (url) => void opened.push(url) },
  });
  recordAdAndReport();
  return opened;
}

beforeEach(() => {
  // Emptied in place, because the recorders push into this same array.
  events.length = 0;
  loaded = null;
  // The messages are shared by the whole module; one left over would fail the checks for null.
  messages.reset();
  installFakePlatform();
  recordAdAndReport();
});

describe('download screen state', () => {
  it('loads the native ad, then reports the view; redraws once the ad has loaded', async () => {
    const state = new _DownloadScreenState(new BussidDataModel({ id: '7' }), new CountProvider());
    expect(state.modsFolder).toBe('BUSSID/Mods');
    expect(state.liveryFolder).toBe('Tavlin');
    const redraws = jest.fn();
    state.subscribe(redraws);

    await state.firstFrame();
    // The second call must add neither a load nor a report.
    await state.firstFrame();
    expect(events).toEqual(['loadNativeAd', 'seenCount 7']);
    expect(state.isNativeLoaded).toBe(false);

    loaded!();
    expect(state.isNativeLoaded).toBe(true);
    // Exactly one redraw: the subscription was there before the first frame, which therefore
    // notified nobody.
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('releases the ad when it goes, and ignores a load that completes afterwards', async () => {
    const state = new _DownloadScreenState(new BussidDataModel(), new CountProvider());
    await state.firstFrame();
    state.dispose();
    expect(events).toContain('dispose');
    // The callback can still arrive after the release; the flag has to stay false.
    loaded!();
    expect(state.isNativeLoaded).toBe(false);
  });

  it.each([
    ['https://youtu.be/abc', ['https://youtu.be/abc'], null],
    ['intent://youtube/#Intent;end', [], 'Video Not Found...'],
    ['javascript:alert(1)', [], 'Video Not Found...'],
    ['not an address', [], 'Video Not Found...'],
  ])('video %j opens %j, message %j', async (video, expected, message) => {
    const opened = launcher();
    const state = new _DownloadScreenState(
      new BussidDataModel({ youtubeVideo: video }),
      new CountProvider(),
    );
    await state.onVideoTap();
    expect(opened).toEqual(expected);
    // Turns a missing message into null, to compare with the table.
    expect(messages.floating?.message ?? null).toBe(message);
  });

  it('shows "Video Not Found..." when opening raises', async () => {
    // This address passes the check, so the message comes from the launcher's rejection.
    installFakePlatform({
      launcher: { canOpenUrl: async () => true, openUrl: () => Promise.reject(new Error('none')) },
    });
    const state = new _DownloadScreenState(
      new BussidDataModel({ youtubeVideo: 'https://youtu.be/abc' }),
      new CountProvider(),
    );
    await state.onVideoTap();
    expect(messages.floating?.message).toBe('Video Not Found...');
  });

  it('opens the tutorial and shows nothing, even when opening fails', async () => {
    const opened = launcher();
    const state = new _DownloadScreenState(new BussidDataModel(), new CountProvider());
    await state.onTutorialTap();
    expect(opened).toEqual([deployment.tutorialVideoAddress]);

    captureLogs();
    installFakePlatform({
      launcher: { canOpenUrl: async () => true, openUrl: () => Promise.reject(new Error('none')) },
    });
    // A rejection escaping from here would fail the test, so the failed opening has to end inside
    // the method.
    await state.onTutorialTap();
    expect(messages.floating).toBeNull();
  });
});
