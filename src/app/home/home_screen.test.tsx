/*
 * Tests the home screen and its entry card as rendered, with a fake platform and an in-memory
 * navigation stack. Most screen tests draw the whole screen through one helper, then change the
 * returned controller's values inside `act` and look at what the list shows: spinner, cards, end
 * text or Retry. Page requests are answered by fake HTTP handlers, and a module-level `services`
 * gives each test access to messages and navigation. The last group covers the failure text that
 * an empty list keeps after its snackbar has gone.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { Settings } from '../../config/settings';
import { BrevikController } from '../../controller/brevik_controller';
import { BussidDataModel } from '../../model/bussid_data';
import { ConnectionError, type HttpResponse } from '../../platform/types';
import { fakePlatform } from '../../testing/fake_platform';
import { attachMemoryStack } from '../../testing/memory_stack';
import { testServices } from '../../testing/test_services';
import { captureLogs } from '../../utils/log';
import type { Services } from '../services';
import { ServicesProvider } from '../services_context';
import { CountProviderScope } from '../shell/count_provider_scope';
import { HomeScreen } from './home_screen';
import { EntryCard, entryCardLayout } from './widget/entry_card';

/** The services of the home screen that the test last drew. */
let services: Services;

// The card tests never call showHome, so this gives the clean-up below a services object of their
// own to work on.
beforeEach(() => {
  services = testServices();
});
// A snackbar's timer would outlive the test.
afterEach(() => {
  services.messages.dismissGlobal();
  services.messages.dismissFloating();
});

/**
 * Draws the screen and returns the controller that the tests drive. The settings are overwritten
 * and the controller registered before the render, so the first draw already sees both. The stack
 * is attached before `replaceAll`, which needs somewhere to put the route.
 */
async function showHome(
  platform: Parameters<typeof fakePlatform>[0] = {},
  settings: Partial<Settings> = {},
) {
  captureLogs();
  services = testServices({}, fakePlatform(platform));
  Object.assign(services.settings, settings);
  const controller = services.registry.put(new BrevikController());
  attachMemoryStack(services.navigation);
  services.navigation.replaceAll('HomeScreen', undefined);
  await render(
    <ServicesProvider services={services}>
      <PaperProvider>
        <CountProviderScope provider={services.countProvider}>
          <HomeScreen />
        </CountProviderScope>
      </PaperProvider>
    </ServicesProvider>,
  );
  return controller;
}

/** Lets the drawer's slide run to its end. */
const slideOver = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));

describe('EntryCard', () => {
  const layout = entryCardLayout({ width: 412, height: 800 });

  it('shows "null" for a missing name and counts, and is still a button', async () => {
    const onPress = jest.fn();
    await render(
      <EntryCard entry={new BussidDataModel({})} previewUri="" layout={layout} onPress={onPress} />,
    );
    const card = screen.getByRole('button', { name: 'null' });
    // Three matches: the name and the two counts, each printed as the text "null".
    expect(within(card).getAllByText('null')).toHaveLength(3);
    expect(within(card).getByText('DOWNLOAD')).toBeOnTheScreen();
    await userEvent.setup().press(card);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("shows the entry's name and counts", async () => {
    const entry = new BussidDataModel({ name: 'Jetbus 3', downloadTotal: '1200', seen: '98' });
    await render(<EntryCard entry={entry} previewUri="" layout={layout} onPress={() => {}} />);
    const card = screen.getByRole('button', { name: 'Jetbus 3' });
    for (const text of ['Jetbus 3', '1200', '98'])
      expect(within(card).getByText(text)).toBeOnTheScreen();
    // Named by what it shows: the counts come with their icons' words.
    for (const word of ['Downloads', 'Views'])
      expect(within(card).getByRole('img', { name: word })).toBeOnTheScreen();
  });
});

describe('HomeScreen', () => {
  it('shows only the spinner row until a page arrives, then the end text', async () => {
    const controller = await showHome();
    // The negative lookahead matches any button name that does not begin with the menu button's,
    // so an empty result means there are no cards and no Retry yet.
    expect(screen.queryAllByRole('button', { name: /^(?!Open navigation menu)/ })).toEqual([]);
    expect(screen.getByLabelText('Loading more entries')).toBeOnTheScreen();
    await act(() => {
      controller.hasMore.value = false;
    });
    expect(screen.getByText('No more data to load')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading more entries')).not.toBeOnTheScreen();
  });

  it('offers Retry after a failed page; it asks for the same offset again', async () => {
    const requested: string[] = [];
    const controller = await showHome({
      http: {
        // Records the address of each request and answers 200 with no bytes, so the failure comes
        // from the body and not from the status.
        request: async (_method, url) => {
          requested.push(url);
          return { status: 200, contentType: 'application/json', body: new Uint8Array() };
        },
      },
    });
    await act(() => {
      // Sets the failed state by hand, with an offset other than 0, so the request below can show
      // that Retry reads the stored offset.
      controller.nextOffset.value = 60;
      controller.pageFailed.value = true;
    });
    expect(screen.queryByLabelText('Loading more entries')).not.toBeOnTheScreen();
    expect(screen.queryByText('No more data to load')).not.toBeOnTheScreen();

    // An empty body is no page: the answer fails again and Retry stays.
    await userEvent.setup().press(screen.getByRole('button', { name: /Retry/ }));
    expect(requested).toEqual([expect.stringMatching(/subCategory\.php\?.*&from=60$/)]);
    expect(await screen.findByRole('button', { name: /Retry/ })).toBeOnTheScreen();
    // The offset moves on only with a page that arrived; had it advanced here, the next Retry
    // would skip entries.
    expect(controller.nextOffset.value).toBe(60);
  });

  it('draws a card per entry and an ad card at every separator the interval names', async () => {
    // The setting is negative, yet the cards are expected at a spacing of 2.
    const controller = await showHome({}, { homeNativeInterval: -2 });
    await act(() =>
      controller.items.addAll(['A', 'B', 'C', 'D'].map((name) => new BussidDataModel({ name }))),
    );
    for (const name of ['A', 'B', 'C', 'D'])
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    // Separators 0 and 2 (after A and C); separator 3 lies before the trailing row.
    expect(
      screen.getAllByText('Reserve For Ads Space', { includeHiddenElements: true }),
    ).toHaveLength(2);
  });

  it('draws only the cards near the viewport, and follows a scroll', async () => {
    // With no ad cards every entry row has the same height of 138, which the row arithmetic below
    // relies on.
    const controller = await showHome({}, { homeNativeInterval: 0 });
    const names = Array.from({ length: 300 }, (_, i) => `E${i}`);
    await act(() => controller.items.addAll(names.map((name) => new BussidDataModel({ name }))));
    // Turns the drawn names back into row numbers, "E150" into 150. Hidden elements are included
    // so that cards outside the screen count too.
    const drawn = () =>
      screen.getAllByTestId('entry-name', { includeHiddenElements: true }).map((name) => {
        const text = name.props.children as string;
        return Number(text.slice(1));
      });
    // The screen and four more below it; as many above it once scrolled.
    const screenRows = Dimensions.get('window').height / 138;
    // Previews still loading (here all of them) show a spinner only on screen.
    const spinners = () => screen.queryAllByLabelText('Loading', { includeHiddenElements: true });
    const atTop = drawn();
    expect(atTop[0]).toBe(0);
    expect(spinners().length).toBeGreaterThan(0);
    // A span can cut a row at both ends, hence the extra one: 700 px is 5.07 rows of 138, which
    // rounds up to 6 and can touch 7.
    expect(spinners().length).toBeLessThanOrEqual(Math.ceil(screenRows) + 1);
    expect(atTop.length).toBeGreaterThan(screenRows);
    // Five screens' worth of rows, the visible one and four below, plus one for a row cut at the
    // edge.
    expect(atTop.length).toBeLessThanOrEqual(Math.ceil(5 * screenRows) + 1);

    // Row 150 lies at 10 + 150 * 138.
    const offset = 10 + 150 * 138;
    await act(() =>
      fireEvent.scroll(screen.getByTestId('catalogue-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 400, height: 10 + 300 * 138 + 104 },
          layoutMeasurement: { width: 400, height: 700 },
        },
      }),
    );
    const there = drawn();
    expect(there).toContain(150);
    // Row 0 must be gone: the window moves with the scroll and does not just grow downwards.
    expect(there).not.toContain(0);
    // In index order, without gaps: Tab walks the cards as they lie.
    expect(there).toEqual(there.map((_, i) => there[0]! + i));
    // Nine screens now, since four above join the visible one and the four below; the extra two
    // allow for a cut row at either end.
    expect(there.length).toBeLessThanOrEqual(Math.ceil(9 * screenRows) + 2);
    expect(spinners().length).toBeGreaterThan(0);
    expect(spinners().length).toBeLessThanOrEqual(Math.ceil(screenRows) + 1);
  });

  it('places no ad cards when the interval is 0', async () => {
    const controller = await showHome({}, { homeNativeInterval: 0 });
    await act(() => controller.items.addAll([new BussidDataModel({ name: 'A' })]));
    expect(
      screen.queryByText('Reserve For Ads Space', { includeHiddenElements: true }),
    ).not.toBeOnTheScreen();
  });

  it('opens the drawer from the menu button; a back step closes it', async () => {
    await showHome();
    expect(screen.queryByRole('button', { name: 'About App' })).not.toBeOnTheScreen();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Open navigation menu' }));
    // The slide runs on real timers, so the test waits before it looks at the drawer's contents.
    await slideOver();
    // Under jest the drawer library's accessibility flags keep their first
    // values; the browser tests check what screen readers get. By label: role
    // queries do not match the names of hidden elements.
    expect(screen.getByLabelText('About App', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(services.navigation.isDrawerOpen).toBe(true);

    await act(() => services.navigation.back());
    await slideOver();
    expect(services.navigation.isDrawerOpen).toBe(false);
    // The stack still holds its one route, so the back step was spent on the drawer and did not
    // leave the screen.
    expect(services.navigation.stack).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'About App' })).not.toBeOnTheScreen();
  });
});

describe('a failed first page', () => {
  const json = (status: number, text: string): HttpResponse => ({
    status,
    contentType: 'application/json',
    body: new TextEncoder().encode(text),
  });

  /** The home screen whose page requests get `answers` in turn; the last one stays unanswered. */
  async function homeAnswering(answers: (() => Promise<HttpResponse>)[]) {
    const controller = await showHome({
      http: {
        // Each request takes the next answer off the array. Once it is empty, the request gets a
        // promise that never settles, which holds the list in its loading state. Answers are
        // functions so that a rejection is created only when asked for, not while the test table
        // is being built.
        request: () => (answers.shift() ?? (() => new Promise<HttpResponse>(() => {})))(),
      },
    });
    // Straight to the failed state, without the first page's 3 s wait.
    await act(() => {
      controller.pageFailed.value = true;
    });
    return controller;
  }

  // The first two cases share status 500 and differ only in the body, so the title has to depend
  // on both.
  it.each([
    ['a 500 with a JSON body', async () => json(500, '[]'), 'Serever Down...'],
    ['a 500 with an HTML body', async () => json(500, '<html>'), 'Server Error...'],
    ['no network', () => Promise.reject(new ConnectionError('unreachable')), 'Network Error...'],
  ])(
    "keeps the snackbar's title in the list after %s, until Retry",
    async (_case, answer, title) => {
      await homeAnswering([answer]);
      const user = userEvent.setup();
      await user.press(screen.getByRole('button', { name: /Retry/ }));
      // Waits for the element, because the failure shows only after the request has been answered.
      const inline = await screen.findByTestId('first-page-failure');
      // The snackbar and the list must carry the same title, so both are checked against one
      // value.
      expect(services.messages.global?.title).toBe(title);
      expect(within(inline).getByText(title)).toHaveProp('numberOfLines', 1);

      // The snackbar goes; the list still says why it is empty, beside Retry.
      await act(() => services.messages.dismissGlobal());
      expect(within(inline).getByText(title)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: /Retry/ })).toBeOnTheScreen();

      // Retry asks again (left unanswered): only the spinner remains.
      await user.press(screen.getByRole('button', { name: /Retry/ }));
      // The old failure has to vanish as soon as the new request starts; as this one is never
      // answered, the state stays put while it is checked.
      expect(screen.queryByTestId('first-page-failure')).not.toBeOnTheScreen();
      expect(screen.queryByText(title)).not.toBeOnTheScreen();
      expect(screen.getByLabelText('Loading more entries')).toBeOnTheScreen();
    },
  );

  it('is not shown when a later page fails: the cards are there', async () => {
    const controller = await homeAnswering([async () => json(500, '[]')]);
    // The entry is added before Retry is pressed, so the failing page meets a list that is no
    // longer empty.
    await act(() => controller.items.addAll([new BussidDataModel({ name: 'A' })]));
    await userEvent.setup().press(screen.getByRole('button', { name: /Retry/ }));
    expect(await screen.findByRole('button', { name: /Retry/ })).toBeOnTheScreen();
    // The snackbar still reports the failure, which shows that the request did fail and that only
    // the text in the list is held back.
    expect(services.messages.global?.title).toBe('Serever Down...');
    expect(screen.queryByTestId('first-page-failure')).not.toBeOnTheScreen();
  });
});
