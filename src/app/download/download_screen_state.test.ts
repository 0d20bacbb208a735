import { deployment } from '../../config/deployment';
import { BussidDataModel } from '../../model/bussid_data';
import type { Launcher } from '../../platform/types';
import { fakePlatform } from '../../testing/fake_platform';
import { testServices } from '../../testing/test_services';
import { captureLogs } from '../../utils/log';
import type { Services } from '../services';
import { _DownloadScreenState } from './download_screen_state';

const events: string[] = [];
let loaded: (() => void) | null = null;
let services: Services;

/** Services whose native ad and view report only record what they are asked. */
function servicesWith(launcher?: Launcher): Services {
  services = testServices({}, fakePlatform(launcher ? { launcher } : {}));
  jest.spyOn(services.nativeAds, 'loadNativeAd').mockImplementation((_provider, onLoaded) => {
    events.push('loadNativeAd');
    loaded = onLoaded;
    return {
      factoryId: 'adFactoryExample',
      load: async () => {},
      dispose: () => void events.push('dispose'),
    };
  });
  jest.spyOn(services.repository, 'seenCount').mockImplementation(async (id) => {
    events.push(`seenCount ${id}`);
  });
  return services;
}

function launcher() {
  const opened: string[] = [];
  servicesWith({ canOpenUrl: async () => true, openUrl: async (url) => void opened.push(url) });
  return opened;
}

beforeEach(() => {
  events.length = 0;
  loaded = null;
  servicesWith();
});
// Its 4 s timer would outlive the test.
afterEach(() => services.messages.dismissFloating());

describe('download screen state', () => {
  it('loads the native ad, then reports the view; redraws once the ad has loaded', async () => {
    const state = new _DownloadScreenState(new BussidDataModel({ id: '7' }), services);
    expect(state.modsFolder).toBe('BUSSID/Mods');
    expect(state.liveryFolder).toBe('Tavlin');
    const redraws = jest.fn();
    state.subscribe(redraws);

    await state.firstFrame();
    await state.firstFrame();
    expect(events).toEqual(['loadNativeAd', 'seenCount 7']);
    expect(state.isNativeLoaded).toBe(false);

    loaded!();
    expect(state.isNativeLoaded).toBe(true);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('releases the ad when it goes, and ignores a load that completes afterwards', async () => {
    const state = new _DownloadScreenState(new BussidDataModel(), services);
    await state.firstFrame();
    state.dispose();
    expect(events).toContain('dispose');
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
    const state = new _DownloadScreenState(new BussidDataModel({ youtubeVideo: video }), services);
    await state.onVideoTap();
    expect(opened).toEqual(expected);
    expect(services.messages.floating?.message ?? null).toBe(message);
  });

  it('shows "Video Not Found..." when opening raises', async () => {
    servicesWith({
      canOpenUrl: async () => true,
      openUrl: () => Promise.reject(new Error('none')),
    });
    const state = new _DownloadScreenState(
      new BussidDataModel({ youtubeVideo: 'https://youtu.be/abc' }),
      services,
    );
    await state.onVideoTap();
    expect(services.messages.floating?.message).toBe('Video Not Found...');
  });

  it('opens the tutorial and shows nothing, even when opening fails', async () => {
    const opened: string[] = [];
    const opening: Launcher = {
      canOpenUrl: async () => true,
      openUrl: async (url) => void opened.push(url),
    };
    servicesWith(opening);
    const state = new _DownloadScreenState(new BussidDataModel(), services);
    await state.onTutorialTap();
    expect(opened).toEqual([deployment.tutorialVideoAddress]);

    captureLogs();
    opening.openUrl = () => Promise.reject(new Error('none'));
    await state.onTutorialTap();
    expect(services.messages.floating).toBeNull();
  });
});
