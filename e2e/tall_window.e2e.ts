import { eventually, firstCardShown, openApp, pageRequests, setUpAppStack } from './harness';

const app = setUpAppStack();

// Full-screen test ads would cover the list.
const NO_ADS = 'admob=nofill&unity=nofill&facebook=nofill';
// Taller than one page of rows (about 4,400 px without ad cards, 5,900 with), shorter than two.
const TALL = { width: 800, height: 7000 };
const ROW = 138;
const LIST_TOP = 10;
const CARD_MARGIN = 4;
const AD_INTERVAL = 5;
const TRAILING = 104;

describe('a window taller than a page', () => {
  it('asks for the next page by itself, stops once the rows fill it, and draws rows where the list places them', async () => {
    const since = Date.now();
    const session = await openApp(app.browser(), NO_ADS);
    try {
      const { page } = session;
      await page.setViewportSize(TALL);
      await firstCardShown(page, app.stack());
      await eventually('the second page', () => pageRequests(app.stack(), since).length >= 2);
      await page.waitForTimeout(1500);
      expect(pageRequests(app.stack(), since)).toEqual([0, 30]);

      const list = page.getByTestId('catalogue-list');
      let tops: number[] = [];
      await eventually('both pages drawn', async () => {
        tops = await list.evaluate((l) => {
          const contentTop = l.getBoundingClientRect().top - l.scrollTop;
          return [...l.querySelectorAll('[data-testid="entry-name"]')].map(
            (name) => name.closest('[role="button"]')!.getBoundingClientRect().top - contentTop,
          );
        });
        return tops.length === 60;
      });
      // Entry 0 carries the first ad card: what follows it tells that card's height.
      const separator = tops[1]! - tops[0]! - ROW;
      expect([16, 266]).toContain(separator);
      const expected = tops.map(
        (_, i) => LIST_TOP + CARD_MARGIN + i * ROW + Math.ceil(i / AD_INTERVAL) * separator,
      );
      expect(tops.map(Math.round)).toEqual(expected);
      // The trailing spinner row closes the list at its known height.
      const height = await list.evaluate((l) => l.scrollHeight);
      expect(height).toBe(LIST_TOP + 60 * ROW + 12 * separator + TRAILING);
    } finally {
      await session.close();
    }
  });
});
