/*
 * Drives the home screen's state object directly, with no rendering: the tests play the part of
 * the list, the timers, the ad callbacks and the app lifecycle. A shared setup builds the services
 * on a fake platform, swaps the repository for one whose requests stay open until a test settles
 * them, and logs start-up calls in one shared array. A typical case runs initState, advances fake
 * time past the first-page delay, then alternates scroll or measurement reports with answers and
 * compares the offsets requested with the ids held. Promises are not moved by fake timers, so the
 * helpers also yield microtask turns before a test reads the result.
 */
import { AdStage } from '../../ads/ad_stage';
import { AppOpenAdManager } from '../../ads/appopen_ads';
import type { InterstitialPacing } from '../../ads/interstitial_pacing';
import type { CataloguePage } from '../../api/repository';
import { initialSettings } from '../../config/settings';
import { BrevikController } from '../../controller/brevik_controller';
import { BussidDataModel } from '../../model/bussid_data';
import type { LifecycleState, NativeAd, Review } from '../../platform/types';
import { CountProvider } from '../../provider/count_provider';
import { fakePlatform } from '../../testing/fake_platform';
import { attachMemoryStack } from '../../testing/memory_stack';
import { testServices } from '../../testing/test_services';
import { captureLogs } from '../../utils/log';
import { _HomeScreenState, FIRST_PAGE_DELAY_MS, type HomeScreenOptions } from './home_state';

/**
 * Ids are consecutive numbers as strings, so entries(30, 2) holds '30' and '31'. A gap, a repeat
 * or a wrong order therefore shows up when id lists are compared.
 */
function entries(from: number, count: number): BussidDataModel[] {
  return Array.from({ length: count }, (_, i) => new BussidDataModel({ id: String(from + i) }));
}

/** A repository whose pages the test answers one by one. */
function fakeRepository() {
  // Offsets in the order they were asked for, including requests that a test never answers.
  const requests: number[] = [];
  // The two queues run in parallel: each request adds one resolver here and one rejecter below.
  // Whoever settles a request must shift both, or the next answer would reach the wrong promise.
  const pending: ((page: CataloguePage) => void)[] = [];
  const failing: ((error: Error) => void)[] = [];
  const settle = async (page: CataloguePage) => {
    failing.shift();
    // Settles the oldest open request. With none open the shift gives undefined and the call
    // throws, so every answer in a test also checks that a request was really out.
    pending.shift()!(page);
    // Yields one microtask turn so that the code awaiting the page can run before the test goes
    // on.
    await Promise.resolve();
  };
  return {
    requests,
    fetchSubCategories: (offset: number) => {
      requests.push(offset);
      return new Promise<CataloguePage>((resolve, reject) => {
        pending.push(resolve);
        failing.push(reject);
      });
    },
    // An empty answer still has failed set to false, which is what separates the end of the
    // catalogue from a page that could not be read.
    answer: (entries: BussidDataModel[]) => settle({ entries, failed: false }),
    /** A failed request that read `entries` before it failed. */
    failAfter: (entries: BussidDataModel[] = []) => settle({ entries, failed: true }),
    async reject(error: Error) {
      pending.shift();
      failing.shift()!(error);
      // A rejection gets two microtask turns, one more than an answer, before the test looks at
      // the state.
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

const ids = (controller: BrevikController) => controller.items.value.map((e) => e.id);
const idsOf = (from: number, count: number) => entries(from, count).map((e) => e.id);

type Overrides = HomeScreenOptions & {
  reviewService?: Review;
  gateHomeTap?: InterstitialPacing['gateHomeTap'];
};

function setup(overrides: Overrides = {}) {
  const controller = new BrevikController();
  const repository = fakeRepository();
  const order: string[] = [];
  // Filled in when the state subscribes, so a test can send lifecycle changes by hand.
  let lifecycleListener: ((state: LifecycleState) => void) | null = null;
  const unsubscribe = jest.fn();
  const firstFrame: (() => void)[] = [];
  const ad: NativeAd = { factoryId: 'listTile', load: async () => {}, dispose: jest.fn() };
  let adLoaded: (() => void) | null = null;
  // A real manager with both of its ad calls replaced below: loading is noted in the order array,
  // and showing is merely counted.
  const resumeAdManager = new AppOpenAdManager(
    fakePlatform().admob,
    initialSettings(),
    new AdStage(),
  );
  jest.spyOn(resumeAdManager, 'loadAd').mockImplementation(async () => void order.push('loadAd'));
  const showAdIfAvailable = jest.spyOn(resumeAdManager, 'showAdIfAvailable').mockImplementation();
  // The default gate lets a tap through at once, as if no ad stood in the way.
  const gate = jest.fn(async (_provider: CountProvider, continuation: () => void) =>
    continuation(),
  );

  const platform = fakePlatform({
    review: overrides.reviewService ?? {
      isAvailable: async () => false,
      requestReview: async () => {},
    },
    lifecycle: {
      subscribe: (listener) => {
        order.push('lifecycle');
        lifecycleListener = listener;
        return unsubscribe;
      },
    },
  });
  // The factory hands out the very manager spied on above, so calls made through the services land
  // on those spies.
  const services = testServices({ createAppOpenAdManager: () => resumeAdManager }, platform);
  // Must come before the state is constructed, because the state takes its controller from this
  // registry.
  services.registry.put(controller);
  jest
    .spyOn(services.repository, 'fetchSubCategories')
    .mockImplementation(repository.fetchSubCategories);
  // The ad is returned at once while its callback is kept, which makes asking for an ad and having
  // it loaded two separate moments.
  jest.spyOn(services.nativeAds, 'loadNativeBanner').mockImplementation((onLoaded) => {
    order.push('loadNativeBanner');
    adLoaded = onLoaded;
    return ad;
  });
  jest.spyOn(services.pacing, 'gateHomeTap').mockImplementation(overrides.gateHomeTap ?? gate);

  // The test is for the key's presence, not its value. Passing afterFirstFrame as undefined
  // reaches the state's own default hook, while leaving the key out installs the recording hook
  // below.
  const state = new _HomeScreenState(
    services,
    'afterFirstFrame' in overrides
      ? { afterFirstFrame: overrides.afterFirstFrame }
      : {
          // Tasks wait in firstFrame until runFirstFrame is called. The cancel function returned
          // here does nothing, so disposing the state does not take a task out of the array.
          afterFirstFrame: (task) => {
            order.push('afterFirstFrame');
            firstFrame.push(task);
            return () => {};
          },
        },
  );
  return {
    state,
    services,
    controller,
    repository,
    order,
    ad,
    gate,
    showAdIfAvailable,
    unsubscribe,
    // This and adLoaded call captured callbacks, so neither may be used before the state has
    // subscribed and asked for its ad.
    lifecycle: (s: LifecycleState) => lifecycleListener!(s),
    adLoaded: () => adLoaded!(),
    runFirstFrame: async () => {
      firstFrame.forEach((task) => task());
      // The review task awaits several promises in turn; five microtask turns let that chain
      // finish.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

type Repo = ReturnType<typeof fakeRepository>;

/** Starts the state and lets the first page be requested. */
async function started(overrides: Overrides = {}) {
  // On return the request for offset 0 is out and unanswered, so a test normally begins by
  // answering or failing it.
  const s = setup(overrides);
  s.state.initState();
  await jest.advanceTimersByTimeAsync(FIRST_PAGE_DELAY_MS);
  return s;
}

// Fake time lets the first-page delay be stepped through to the millisecond instead of waited for.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('initialisation', () => {
  it('starts ads and observers in order and requests nothing for 3 seconds', async () => {
    const { state, controller, repository, order } = setup();
    // Set to false beforehand so that the true expected after initState can only come from a
    // reset.
    controller.hasMore.value = false;
    state.initState();
    expect(order).toEqual(['loadNativeBanner', 'lifecycle', 'loadAd', 'afterFirstFrame']);
    expect(controller.hasMore.value).toBe(true);

    // The timer reads the offset when it fires, not when it was set.
    await jest.advanceTimersByTimeAsync(FIRST_PAGE_DELAY_MS - 1);
    expect(repository.requests).toEqual([]);
    controller.nextOffset.value = 60;
    await jest.advanceTimersByTimeAsync(1);
    expect(repository.requests).toEqual([60]);
  });

  it('finds the controller that start-up registered', () => {
    const services = testServices();
    const controller = services.registry.put(new BrevikController());
    expect(new _HomeScreenState(services).controller).toBe(controller);
  });
});

describe('paging', () => {
  it('appends pages, advances by 30 per page, and ends at an empty page', async () => {
    const { state, controller, repository } = await started();
    await repository.answer(entries(0, 30));
    expect(controller.items.length).toBe(30);
    expect(controller.nextOffset.value).toBe(30);
    expect(controller.hasMore.value).toBe(true);

    // An offset equal to the largest offset means the list has arrived at its end.
    state.onScrollOffsetChanged(500, 500);
    await repository.answer(entries(30, 7)); // short but not empty: more may follow
    expect(controller.hasMore.value).toBe(true);

    state.onScrollOffsetChanged(800, 800);
    await repository.answer([]);
    // Offsets count pages of 30, not entries received. The page of 7 still moves the offset from
    // 30 to 60 and the empty one moves it to 90, although 37 entries are held.
    expect(repository.requests).toEqual([0, 30, 60]);
    expect(ids(controller)).toEqual(idsOf(0, 37));
    expect(controller.nextOffset.value).toBe(90);
    expect(controller.hasMore.value).toBe(false);

    // The end of the list still asks for more; late arrivals are appended below.
    state.onScrollOffsetChanged(700, 800);
    // Having gone back to 700 first, this is a new arrival at the end. A plain repeat of 800 would
    // ask for nothing.
    state.onScrollOffsetChanged(800, 800);
    await repository.answer(entries(90, 2));
    expect(repository.requests.at(-1)).toBe(90);
    expect(controller.items.length).toBe(39);
    // Two late entries are appended, yet the end, once reached, stays marked as the end.
    expect(controller.hasMore.value).toBe(false);
  });

  it('treats an empty first page as the end and still notifies the list', async () => {
    const { controller, repository } = await started();
    const listener = jest.fn();
    // Subscribed while the request is out, so the single call counted below comes from handling
    // the empty page.
    controller.items.subscribe(listener);
    await repository.answer([]);
    expect(controller.hasMore.value).toBe(false);
    expect(controller.nextOffset.value).toBe(30);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // A page can fail in two ways: the promise resolves with failed set, which logs nothing, or it
  // rejects, which logs the error once. Either way the offset stays at 0 and hasMore stays true,
  // so Retry can repeat the same request.
  it.each([
    ['a failed request', (r: Repo) => r.failAfter(), []],
    ['a rejected request', (r: Repo) => r.reject(new Error('boom')), ['Error: boom']],
  ])('after %s for the first page, Retry asks for offset 0 again', async (_case, fail, lines) => {
    const logs = captureLogs();
    const { state, controller, repository } = await started();
    await fail(repository);
    expect(controller.pageFailed.value).toBe(true);
    expect(controller.hasMore.value).toBe(true);
    expect(controller.nextOffset.value).toBe(0);
    expect(logs.lines()).toEqual(lines);

    state.retry();
    expect(controller.pageFailed.value).toBe(false); // the spinner, while the request is out
    state.retry(); // a second tap meanwhile asks for nothing
    await repository.answer(entries(0, 30));
    expect(repository.requests).toEqual([0, 0]);
    expect(ids(controller)).toEqual(idsOf(0, 30));
    expect(controller.nextOffset.value).toBe(30);
  });

  it('retries a failed middle page at its offset, showing every entry once, in order', async () => {
    const { state, controller, repository } = await started();
    await repository.answer(entries(0, 30));
    state.onScrollOffsetChanged(1000, 1000);
    await repository.failAfter();
    // Reaching the end again asks for the same offset, as Retry does.
    state.onScrollOffsetChanged(900, 1000);
    state.onScrollOffsetChanged(1000, 1000);
    // The first two entries of the page at offset 30 are kept, making 32, but the offset stays at
    // 30 because the page is not complete.
    await repository.failAfter(entries(30, 2)); // part-way: its first entries show at once
    expect(ids(controller)).toEqual(idsOf(0, 32));
    state.retry();
    await repository.failAfter(entries(30, 1)); // fewer this time: nothing new
    state.retry();
    await repository.failAfter(entries(30, 5));
    // Five entries were read this time and two of them were already shown, so three are appended:
    // 32 becomes 35.
    expect(ids(controller)).toEqual(idsOf(0, 35));
    expect(controller.pageFailed.value).toBe(true);
    expect(controller.nextOffset.value).toBe(30);
    state.retry();
    // The complete page skips the 5 entries already shown and appends the other 25, giving 60.
    // Only now does the offset move on to 60.
    await repository.answer(entries(30, 30));
    expect(repository.requests).toEqual([0, 30, 30, 30, 30, 30]);
    expect(ids(controller)).toEqual(idsOf(0, 60));
    expect(controller.nextOffset.value).toBe(60);
    expect(controller.hasMore.value).toBe(true);
    expect(controller.pageFailed.value).toBe(false);
  });

  it('asks only when the offset moves to the end, not when the list shrinks under it', async () => {
    const { state, controller, repository } = await started();
    await repository.answer(entries(0, 30));
    state.onScrollOffsetChanged(1000, 1000);
    await repository.failAfter();
    state.onScrollOffsetChanged(1000, 1000); // the same offset again, as scrolling stops
    // The trailing row shrinks: the offset is pulled back to the new end.
    state.onScrollOffsetChanged(990, 990);
    // Offset and maximum fell together from 1000 to 990, so the list is at its end without having
    // been scrolled there. Asking here would repeat a failed request with no action by the user.
    expect(repository.requests).toEqual([0, 30]);
    // A scroll that reaches the end still asks.
    state.onScrollOffsetChanged(980, 990);
    state.onScrollOffsetChanged(990, 990);
    await repository.answer([]);
    // The list shrinks once more, from 990 to 970, this time after the empty page, and being
    // carried to the new end again asks for nothing.
    state.onScrollOffsetChanged(970, 970);
    expect(repository.requests).toEqual([0, 30, 30]);
    expect(controller.hasMore.value).toBe(false);
  });

  it('asks for the next page only at exactly the largest offset', async () => {
    const { state, repository } = await started();
    await repository.answer(entries(0, 30));
    // Just short of the end, past it as in an overscroll, and at the top: none of these equals the
    // maximum, so none asks.
    for (const [offset, max] of [
      [999.5, 1000],
      [1000.5, 1000],
      [0, 1000],
    ] as const)
      state.onScrollOffsetChanged(offset, max);
    expect(repository.requests).toEqual([0]);
    state.onScrollOffsetChanged(1000, 1000);
    expect(repository.requests).toEqual([0, 30]);
  });

  it('does not ask again while a page request is outstanding', async () => {
    const { state, controller, repository } = await started();
    // A list that fits its window has a largest offset of 0, so resting at the top also counts as
    // the end. The open first request is what holds these two back.
    state.onScrollOffsetChanged(0, 0);
    state.onScrollOffsetChanged(0, 0);
    expect(repository.requests).toEqual([0]);
    await repository.answer(entries(0, 30));
    state.onScrollOffsetChanged(1200, 1200);
    state.onScrollOffsetChanged(1200, 1200);
    await repository.answer(entries(30, 30));
    expect(repository.requests).toEqual([0, 30]);
    // A set drops repeats, so a size of 60 shows that neither page was appended twice.
    expect(new Set(controller.items.value.map((e) => e.id)).size).toBe(60);
  });

  it('ignores scrolling before initialisation and after disposal', async () => {
    const { state, repository } = setup();
    state.onScrollOffsetChanged(0, 0);
    state.initState();
    // Disposed within the delay, so running the clock past it shows that the pending first page is
    // no longer requested.
    state.dispose();
    await jest.advanceTimersByTimeAsync(FIRST_PAGE_DELAY_MS);
    state.onScrollOffsetChanged(0, 0);
    expect(repository.requests).toEqual([]);
  });
});

describe('a list shorter than its window', () => {
  it('asks for pages while the rows fit, from the first page on, until they fill it', async () => {
    const { state, controller, repository } = setup();
    state.initState();
    state.onListMeasured(100, 2000); // only the spinner: too early to ask
    await jest.advanceTimersByTimeAsync(FIRST_PAGE_DELAY_MS);
    state.onListMeasured(100, 2000); // the first page is still out
    expect(repository.requests).toEqual([0]);

    await repository.answer(entries(0, 8));
    // The arguments are the height of the rows and the space for them. At 1200 of 2000 the list
    // cannot scroll, so no scroll event could ever ask for the next page and the measurement has
    // to.
    state.onListMeasured(1200, 2000);
    await repository.answer(entries(30, 8));
    state.onListMeasured(2000, 2000); // exactly full: still nothing to scroll
    await repository.answer(entries(60, 8));
    state.onListMeasured(3000, 2000);
    state.onListMeasured(3000, 2000);
    expect(repository.requests).toEqual([0, 30, 60]);
    // Each page brought 8 entries but moved the offset by 30, hence the gaps: ids 0 to 7, 30 to 37
    // and 60 to 67.
    expect(ids(controller)).toEqual([...idsOf(0, 8), ...idsOf(30, 8), ...idsOf(60, 8)]);

    // The window grows (rotation, split screen): the rows fit again.
    state.onListMeasured(3000, 3200);
    expect(repository.requests).toEqual([0, 30, 60, 90]);
  });

  it('leaves a failed page to Retry and stops at the end of the catalogue', async () => {
    const { state, controller, repository } = await started();
    await repository.failAfter();
    // The rows fit, which would normally ask for more, but after a failure the measurement stays
    // quiet. Otherwise each new layout could repeat the failing request.
    state.onListMeasured(100, 2000);
    expect(repository.requests).toEqual([0]);

    state.retry();
    await repository.answer(entries(0, 5));
    state.onListMeasured(800, 2000);
    await repository.answer([]);
    state.onListMeasured(800, 2000);
    expect(repository.requests).toEqual([0, 0, 30]);
    expect(controller.hasMore.value).toBe(false);

    state.dispose();
    // Set back to true so that the end of the catalogue cannot be what stops the next request;
    // that leaves the disposal.
    controller.hasMore.value = true;
    state.onListMeasured(800, 2000);
    expect(repository.requests).toEqual([0, 0, 30]);
  });

  it('asks on when a page completes with nothing new to lay out', async () => {
    const { state, controller, repository } = await started();
    await repository.answer(entries(0, 5));
    state.onListMeasured(800, 2000);
    await repository.failAfter(entries(30, 4)); // its entries show at once
    state.onListMeasured(1300, 2000);
    state.retry();
    // The same four entries are already shown, so no row is added and no new measurement would
    // follow. The state has to go on by itself from the last one, 1300 of 2000, and asks for
    // offset 60.
    await repository.answer(entries(30, 4)); // nothing past those: the list does not change
    expect(repository.requests).toEqual([0, 30, 30, 60]);
    expect(ids(controller)).toEqual([...idsOf(0, 5), ...idsOf(30, 4)]);
  });
});

describe('return to the foreground', () => {
  it('shows the app-open ad once per pause, never after an inactive spell only', () => {
    const logs = captureLogs();
    const { state, lifecycle, showAdIfAvailable } = setup();
    state.initState();
    // Inactive without paused stands for a brief interruption in which the app never left the
    // screen, so the resume that follows shows no ad.
    lifecycle('inactive');
    lifecycle('resumed');
    expect(showAdIfAvailable).not.toHaveBeenCalled();

    lifecycle('inactive');
    lifecycle('paused');
    expect(state.isPaused).toBe(true);
    lifecycle('resumed');
    // The first resume cleared isPaused, so this second one finds no pause to answer.
    lifecycle('resumed');
    expect(showAdIfAvailable).toHaveBeenCalledTimes(1);
    expect(state.isPaused).toBe(false);
    // Three resumes were sent and one line was logged, for the resume that followed the pause.
    expect(logs.lines()).toEqual(['Resumed==========================']);
  });
});

describe('review prompt', () => {
  // The columns are the availability reported, the log lines, the log entries and the number of
  // review requests.
  it.each([
    [true, ['true'], ['aaaaaaaa'], 1],
    [false, ['false'], [], 0],
  ])('after the first frame, when available is %s', async (available, lines, entries, asked) => {
    const logs = captureLogs();
    const isAvailable = jest.fn(async () => available);
    const requestReview = jest.fn(async () => {});
    const { state, runFirstFrame } = setup({ reviewService: { isAvailable, requestReview } });
    state.initState();
    expect(isAvailable).not.toHaveBeenCalled();
    await runFirstFrame();
    // Availability is queried twice in both cases, even when the first answer is false, but logged
    // once.
    expect(isAvailable).toHaveBeenCalledTimes(2);
    expect(logs.lines()).toEqual(lines);
    expect(logs.entries()).toEqual(entries);
    expect(requestReview).toHaveBeenCalledTimes(asked);
  });
});

describe('native ad and disposal', () => {
  it('marks the native ad loaded, then releases everything on disposal', async () => {
    const { state, ad, adLoaded, unsubscribe, repository } = setup();
    const listener = jest.fn();
    // Subscribed before initState, so the single call expected below covers start-up and the ad's
    // arrival together.
    state.subscribe(listener);
    state.initState();
    // The ad object is held as soon as it is requested; isNativeLoaded is what tells whether it
    // can be drawn.
    expect(state._ad).toBe(ad);
    adLoaded();
    expect(state.isNativeLoaded).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);

    state.dispose();
    expect(ad.dispose).toHaveBeenCalledTimes(1);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(FIRST_PAGE_DELAY_MS);
    expect(repository.requests).toEqual([]);
  });
});

describe('opening an entry', () => {
  it('opens the tapped entry, looked up when pacing lets the tap through', async () => {
    const held: (() => void)[] = [];
    const flowsOver: (() => void)[] = [];
    // Splits the gate into two steps the test controls: held lets the tap through, and flowsOver
    // ends the whole ad flow by resolving the promise.
    const gate = jest.fn(
      (_p: CountProvider, continuation: () => void) =>
        new Promise<void>((over) => {
          held.push(continuation);
          flowsOver.push(over);
        }),
    );
    const { state, controller, repository, services } = await started({ gateHomeTap: gate });
    const { navigation } = services;
    await repository.answer(entries(0, 3));
    attachMemoryStack(navigation);
    navigation.replaceAll('HomeScreen', undefined);
    const provider = new CountProvider();

    state.openEntry(provider, 1);
    expect(gate).toHaveBeenCalledWith(provider, expect.any(Function));
    // The list grows between the tap and its continuation. Appending leaves index 1 on the same
    // entry, so the late lookup still finds the one that was tapped.
    controller.items.addAll(entries(3, 30)); // more pages before the ad is done
    held[0]!();

    const top = navigation.current!;
    expect(top.screen).toBe('DownloadScreen');
    expect((top.params as { model: BussidDataModel }).model).toBe(controller.items.at(1));
    expect(top.transition).toEqual({ kind: 'zoom', durationMs: 600 });

    // A second tap while the first one's ad flow is under way starts nothing.
    state.openEntry(provider, 2);
    expect(gate).toHaveBeenCalledTimes(1);

    // Once it is over, a continuation while the download screen is current opens nothing.
    flowsOver[0]!();
    // Gives the state a few microtask turns to notice that the flow is over, since until then
    // further taps are dropped.
    for (let tick = 0; tick < 3; tick += 1) await Promise.resolve();
    state.openEntry(provider, 2);
    // A second held continuation exists only because this tap passed the gate. Running it leaves
    // the stack at two, the home screen and the download screen already on top.
    held[1]!();
    expect(navigation.stack).toHaveLength(2);
  });
});

describe('before the banner and the first frame', () => {
  it('does not count the native ad as loaded until it says so', () => {
    const { state, adLoaded } = setup();
    state.initState();
    expect(state.isNativeLoaded).toBe(false);
    adLoaded();
    expect(state.isNativeLoaded).toBe(true);
  });

  it.each([
    ['asks for a review after the first frame', false, 1],
    ['never asks once the screen is gone before it', true, 0],
  ])('the default first-frame hook %s', async (_case, disposeFirst, asked) => {
    const requestReview = jest.fn(async () => {});
    // The explicit undefined keeps the key present, so setup passes it on and the state's default
    // hook is used instead of the recording one.
    const { state } = setup({
      reviewService: { isAvailable: async () => true, requestReview },
      afterFirstFrame: undefined,
    });
    state.initState();
    // Disposal comes before any time passes, so the first-frame task is still waiting when the
    // screen goes away.
    if (disposeFirst) state.dispose();
    await jest.advanceTimersByTimeAsync(1);
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(requestReview).toHaveBeenCalledTimes(asked);
  });
});
