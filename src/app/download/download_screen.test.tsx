/*
 * Draws the download screen over a fake platform and checks what it shows, which requests it
 * sends, which addresses it opens and how a running transfer moves the overlay. `setUp` builds a
 * `World` of recordings and puts matching services in the module variable `services`, which
 * `Shell` reads as it renders, so `setUp` has to run before `render`. Tests mostly go through
 * `show`, which does both and then fails the native ad. Ads and transfers never finish by
 * themselves: a test ends them through the listener or the `Transfer` kept in the world.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { DownloadEngine } from '../../download/download_engine';
import { BussidDataModel } from '../../model/bussid_data';
import type { ByteDownloadResult, NativeAdListener, Platform } from '../../platform/types';
import { fakePlatform } from '../../testing/fake_platform';
import { attachMemoryStack } from '../../testing/memory_stack';
import { testServices } from '../../testing/test_services';
import { captureLogs } from '../../utils/log';
import type { Services } from '../services';
import { ServicesProvider } from '../services_context';
import { CountProviderScope } from '../shell/count_provider_scope';
import { FloatingSnackbarView } from '../shell/snackbars';
import { DownloadScreen } from './download_screen';
import { _DownloadScreenState } from './download_screen_state';

/** A transfer that stands until the test ends it. */
type Transfer = {
  /**
   * `received` is the running sum of bytes, not the size of the latest chunk.
   */
  progress(received: number): void;
  /** The whole body has come. */
  finish(): void;
  /** As the downloader does when its signal aborts. */
  abort(): void;
};

/**
 * The fakes write here and the tests read. Requests, opened addresses and transfers stand in the
 * order they came; the listener is null until the screen has asked for a native ad.
 */
type World = {
  requests: string[];
  opened: string[];
  nativeListener: NativeAdListener | null;
  transfers: Transfer[];
};

/** The services of the screen the test last drew. */
let services: Services;

/**
 * Builds a new world for each call, so index 0 of any list belongs to the current test. Each
 * override spreads or calls a plain fake, `base`, for whatever it does not change.
 */
function installWorld(): { world: World; platform: Platform } {
  const world: World = { requests: [], opened: [], nativeListener: null, transfers: [] };
  const base = fakePlatform();
  const platform = fakePlatform({
    http: {
      request: async (method, url) => {
        // Recorded before the plain fake answers, as method, space, address. Tests can therefore
        // match on the end of the text without naming the method.
        world.requests.push(`${method} ${url}`);
        return base.http.request(method, url);
      },
    },
    // Only the mods folder stands; the file is not there yet, and a finished transfer holds 1000 bytes.
    storage: {
      ...base.storage,
      directoryExists: async (path) => !path.endsWith('.zip'),
      // The same 1000 as `total` in the downloader below, so the size on disk agrees with what the
      // transfer reports.
      fileSize: async () => 1000,
    },
    downloader: {
      // The promise stays pending and its `resolve` and `reject` are handed out through
      // `world.transfers`. The options are ignored, so a cancelled signal does not end the
      // transfer here: the test has to call `abort` itself.
      download: (_url, _destination, _options, onProgress) =>
        new Promise<ByteDownloadResult>((resolve, reject) => {
          // With 1000 bytes, ten bytes make one percent.
          const total = 1000;
          world.transfers.push({
            progress: (received) => onProgress(received, total),
            finish: () =>
              resolve({
                status: 200,
                contentLength: total,
                received: total,
                description: 'fake',
                etag: null,
                lastModified: null,
                contentRange: null,
                interrupted: null,
              }),
            // An abort rejects; it does not resolve with a partial result.
            abort: () => reject(new DOMException('The transfer was aborted', 'AbortError')),
          });
        }),
    },
    launcher: { canOpenUrl: async () => true, openUrl: async (url) => void world.opened.push(url) },
    admob: {
      ...base.admob,
      // `load` does nothing, so no ad event comes until a test calls the listener. A second ad
      // would replace the listener of the first.
      createNativeAd: (_unit, factoryId, listener) => {
        world.nativeListener = listener;
        return { factoryId, load: async () => {}, dispose: () => {} };
      },
    },
  });
  return { world, platform };
}

/** The screen's world and the services it is drawn with, on a device of `sdkInt`. */
function setUp(sdkInt: number): World {
  const { world, platform } = installWorld();
  services = testServices({}, platform);
  services.settings.androidInfo = { sdkInt };
  return world;
}

/**
 * Gives the children the providers they read from. The count provider is taken from the same
 * `services`, so the screen's selector watches the very object that code using those services
 * notifies.
 */
function Shell({ children }: { children: ReactNode }) {
  return (
    <ServicesProvider services={services}>
      <PaperProvider>
        <CountProviderScope provider={services.countProvider}>{children}</CountProviderScope>
      </PaperProvider>
    </ServicesProvider>
  );
}

/**
 * The snackbar view is drawn beside the screen so that tests can find messages as text. Because
 * the ad has already failed when this returns, a test about a loaded ad must call `setUp` and
 * render for itself.
 */
async function show(fields: ConstructorParameters<typeof BussidDataModel>[0], sdkInt = 29) {
  const world = setUp(sdkInt);
  await render(
    <Shell>
      <DownloadScreen params={{ model: new BussidDataModel(fields) }} />
      <FloatingSnackbarView />
    </Shell>,
  );
  // The native ad fails at once, so the loading layer is down for the taps.
  await act(async () => world.nativeListener?.onFailedToLoad({ code: 3, message: 'No fill' }));
  return world;
}

/**
 * Sizes pair with files by position: a.zip is 12 MB and b.zip is 7 MB. Tests spread this entry and
 * replace single fields.
 */
const entry = {
  id: '9',
  name: 'Jetbus 5',
  images: 'jetbus.png',
  downloadList: 'a.zip,b.zip',
  filesize: '12,7',
  livery: 'red.png',
  youtubeVideo: 'https://youtu.be/xyz',
};

/**
 * Compared with an identity normalizer, so the tabs, doubled spaces and line breaks count
 * character by character instead of being collapsed.
 */
const OPEN_IN_BROWSER = '1) \tOpen File in Crome.. and  File is Auto Downloading...';
const IMPORT_IN_GAME =
  '2) \tOpen Game and \n \t\t\t\t\t => Click to Import \n \t\t\t\t\t => Check Download Folder 👍';

beforeEach(() => {
  captureLogs();
});
afterEach(() => {
  // Takes the spies off the `DownloadEngine` and `_DownloadScreenState` prototypes, which every
  // later test would otherwise share.
  jest.restoreAllMocks();
  // Its 4 s timer would outlive the last test.
  services.messages.dismissFloating();
});

/** Taps the first mod tile and waits for its transfer to start. */
async function startModDownload(world: World): Promise<Transfer> {
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: '12 MB, Download mod a.zip' })),
  );
  // The tap only begins a chain of asynchronous steps, so the overlay is awaited before the
  // transfer is looked up.
  expect(await screen.findByText('File Downloading...')).toBeOnTheScreen();
  const transfer = world.transfers[0];
  if (transfer === undefined) throw new Error('No transfer started');
  return transfer;
}

describe('DownloadScreen', () => {
  it('reports the view after the first frame, and shows the title', async () => {
    const world = await show(entry);
    expect(screen.getByText('Jetbus 5')).toBeTruthy();
    // Equality with a one-element list also proves that opening the screen sends no other request.
    // The pattern is tied to the end only, since the method comes first.
    expect(world.requests).toEqual([expect.stringMatching(/\/Tavlin\/seensCount\.php\?id=9$/)]);
  });

  it('reads as the eye sees it: the title (h1) and Back first, then the sections (h2) and tiles', async () => {
    await show(entry);
    expect(screen.getByTestId('download-screen').props.role).toBe('main');
    // Headings come back in tree order, so this fails if the toolbar is moved after the body, even
    // though its zIndex would keep the picture the same.
    expect(
      screen
        .getAllByRole('heading')
        .map((heading) => [heading.props['aria-level'], heading.props.children]),
    ).toEqual([
      [1, 'Jetbus 5'],
      [2, 'MODS :'],
      [2, '* How To Use Mod *'],
      [2, '* How To Use Livery *'],
    ]);
    // Only the first three are fixed; tiles further down may change without touching this test.
    const buttons = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(buttons.slice(0, 3)).toEqual([
      'Back',
      'Watch Youtube Video',
      '12 MB, Download mod a.zip',
    ]);
  });

  it("shows the header image's progress as a fraction, then an error mark when it fails", async () => {
    await show(entry);
    const image = screen.getByLabelText('Jetbus 5');
    await act(async () =>
      fireEvent(image, 'progress', { nativeEvent: { loaded: 25, total: 100 } }),
    );
    expect(screen.getByRole('progressbar', { value: { now: 25 } })).toBeTruthy();
    // More than announced: the fraction is unknown again, so the indicator spins.
    await act(async () =>
      fireEvent(image, 'progress', { nativeEvent: { loaded: 200, total: 100 } }),
    );
    expect(screen.queryByRole('progressbar', { value: { now: 25 } })).toBeNull();
    // Searched inside the header image, so a "Loading" label elsewhere on the screen cannot
    // satisfy it.
    expect(
      within(screen.getByTestId('download-header-image')).getByLabelText('Loading'),
    ).toBeTruthy();
    await act(async () => fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } }));
    expect(screen.getByLabelText('Jetbus 5 could not be loaded')).toBeTruthy();
  });

  it('gives SDK 29 the in-app steps for mods and liveries', async () => {
    await show(entry, 29);
    for (const text of [
      '1) \tDownload Mod',
      '2) \tCheck Your Bus Simulator Vehicles 👍',
      '1) \tDownload Livery and Open Game',
      '2) \t Go to :: MOD => Selecte your Vehicle => To Garage => Browse Livery => File Manager => Main Storage => Tavlin',
    ]) {
      expect(screen.getByText(text, { normalizer: (t) => t })).toBeTruthy();
    }
  });

  it('gives SDK 30 the browser steps for both', async () => {
    await show(entry, 30);
    // Two matches: one under the mods and one under the liveries.
    expect(screen.getAllByText(OPEN_IN_BROWSER, { normalizer: (t) => t })).toHaveLength(2);
    expect(screen.getAllByText(IMPORT_IN_GAME, { normalizer: (t) => t })).toHaveLength(2);
  });

  it('labels the mod tiles with their sizes, and "? MB" past the end of the size list', async () => {
    // Three files against the two sizes of "12,7": c.zip is at index 2, where the list has no
    // entry.
    await show({ ...entry, downloadList: 'a.zip,b.zip,c.zip' });
    // Read out: the size shown, then what the tile downloads.
    for (const [name, size] of [
      ['a.zip', '12 MB'],
      ['b.zip', '7 MB'],
      ['c.zip', '? MB'],
    ] as const) {
      const tile = screen.getByRole('button', { name: `${size}, Download mod ${name}` });
      expect(tile).toHaveTextContent(size);
    }
  });

  // The size list may be longer than the file list: "12,7" with a.zip alone uses the 12, and the 7
  // brings no second tile.
  it.each([
    ['12,7', '12 MB'],
    [null, 'null MB'],
  ])('with filesize %j labels a single tile %j', async (filesize, label) => {
    await show({ ...entry, downloadList: 'a.zip', filesize });
    const tiles = screen.getAllByRole('button', { name: /, Download mod a\.zip$/ });
    expect(tiles).toHaveLength(1);
    expect(tiles[0]).toHaveTextContent(label);
  });

  it.each([
    ['no livery', { livery: null }],
    ['an empty livery', { livery: '' }],
  ])('with %s hides the livery part and the tutorial button', async (_, fields) => {
    await show({ ...entry, ...fields });
    expect(screen.queryByText('* How To Use Livery *')).toBeNull();
    expect(screen.queryByRole('button', { name: /Download livery/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Watch how to Download livery/ })).toBeNull();
    // Shows that the body was drawn, so the absences above do not come from an empty screen.
    expect(screen.getByText('* How To Use Mod *')).toBeTruthy();
  });

  it.each([null, ''])('with youtubeVideo %j shows no video button', async (youtubeVideo) => {
    await show({ ...entry, youtubeVideo });
    expect(screen.queryByRole('button', { name: /Watch Youtube Video/ })).toBeNull();
  });

  it('shows "Video Not Found..." for a video that is not a web address, and opens nothing', async () => {
    // The fake launcher says it can open anything, so the refusal has to come from the app's own
    // look at the address.
    const world = await show({ ...entry, youtubeVideo: 'intent://watch#Intent;end' });
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: /Watch Youtube Video/ })),
    );
    expect(await screen.findByText('Video Not Found...')).toBeTruthy();
    expect(world.opened).toEqual([]);
  });

  it('opens the video and the tutorial through the launcher', async () => {
    const world = await show(entry);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: /Watch Youtube Video/ })),
    );
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: /Watch how to Download livery/ })),
    );
    // The list keeps the order of the taps. The first address comes from the entry; the tutorial's
    // does not, so only its scheme is checked.
    expect(world.opened).toEqual(['https://youtu.be/xyz', expect.stringMatching(/^https:\/\//)]);
    expect(screen.queryByText('Video Not Found...')).toBeNull();
  });

  it('on SDK 30 opens the file of the tapped tile in the browser', async () => {
    const world = await show(entry, 30);
    // Read before the taps, because the last check compares the count with its value from here.
    const clicks = services.settings.adClickCount;
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: '7 MB, Download mod b.zip' })),
    );
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Download livery red.png' })),
    );
    // The second tile is tapped, so code that took the first file of the list would show up as
    // a.zip. Mods and liveries lie under different paths.
    expect(world.opened).toEqual([
      `${services.settings.contentBaseUrl}/file/b.zip`,
      `${services.settings.contentBaseUrl}/livery/red.png`,
    ]);
    // Two taps, yet just one download count is sent for the entry.
    expect(world.requests.filter((r) => r.includes('downloadCount.php?id=9'))).toHaveLength(1);
    expect(services.settings.adClickCount).toBe(clicks);
  });

  it('closes itself with the back control', async () => {
    await show(entry);
    const { navigation } = services;
    // The stack is attached and filled after the drawing. The home route has to lie beneath the
    // pushed one, so that going back leaves something to compare.
    attachMemoryStack(navigation);
    navigation.replaceAll('HomeScreen', undefined);
    navigation.push('DownloadScreen', { model: new BussidDataModel(entry) });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(navigation.stack.map((route) => route.screen)).toEqual(['HomeScreen']);
  });

  it('puts the AdMob native ad in the top slot once it has loaded', async () => {
    // Not `show`, which would fail the ad before the reserved space could be seen.
    const world = setUp(29);
    await render(
      <Shell>
        <DownloadScreen params={{ model: new BussidDataModel(entry) }} />
      </Shell>,
    );
    // Hidden elements are included because the loading layer is still up over the reserved space
    // at this point.
    expect(screen.getByText('Reserve For Ads Space', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('ad-loading-layer')).toBeTruthy();
    await act(async () => world.nativeListener?.onLoaded());
    expect(screen.getByTestId('download-native-slot')).toBeTruthy();
    expect(screen.queryByText('Reserve For Ads Space')).toBeNull();
    expect(screen.queryByTestId('ad-loading-layer')).toBeNull();
  });

  describe('while a mod downloads', () => {
    it("stops the download through the engine's cancel from the overlay's Cancel button", async () => {
      // Replaced by a no-op, so the tap is counted but stops nothing. That holds open the time
      // between asking to cancel and the transfer's end, which the checks below look at.
      const cancel = jest.spyOn(DownloadEngine.prototype, 'cancel').mockImplementation(() => {});
      const world = await show(entry);
      const transfer = await startModDownload(world);
      await act(async () => transfer.progress(300));
      expect(cancel).not.toHaveBeenCalled();

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
      expect(cancel).toHaveBeenCalledTimes(1);
      // What is beneath stays out of reach until the transfer has stopped.
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

      // The overlay goes with the rejected transfer, not with the tap on Cancel.
      await act(async () => transfer.abort());
      expect(screen.queryByText('File Downloading...')).toBeNull();
      expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    });

    it('redraws the overlay for every percent, and the screen only when the overlay goes', async () => {
      // The body reads the SDK level once on every draw: counted, it must not be drawn for every percent.
      const body = jest.spyOn(_DownloadScreenState.prototype, 'sdkLevel', 'get');
      const world = await show(entry);
      const transfer = await startModDownload(world);
      // Taken once the overlay is up, since its appearance redraws the screen too.
      const drawn = body.mock.calls.length;
      // Steps through 101 values. Percent 0 sends 5 bytes (0.5, shown as 0), 29 sends 295 (29.5,
      // shown as 29), and 100 would send 1005, which `Math.min` holds at 1000.
      for (let percent = 0; percent <= 100; percent += 1) {
        // Halfway into each percent of the 1000 bytes: 290 / 1000 * 100 falls just short of 29.
        await act(async () => transfer.progress(Math.min(1000, percent * 10 + 5)));
        expect(screen.getByText(`${percent} %`)).toBeOnTheScreen();
        expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: percent });
      }
      expect(body.mock.calls.length).toBe(drawn);

      await act(async () => transfer.finish());
      // Awaited because work goes on after the transfer resolves; the overlay and the draw count
      // are checked only after that.
      expect(await screen.findByText('downloadSuccess')).toBeTruthy();
      expect(screen.queryByText('File Downloading...')).toBeNull();
      // Once for the overlay going; the notifications that follow change nothing it reads.
      expect(body.mock.calls.length).toBe(drawn + 1);
    });
  });
});
