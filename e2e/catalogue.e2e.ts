import type { Page } from 'playwright-core';

import {
  eventually,
  firstCardShown,
  openApp,
  pageRequests,
  scrollListToEnd,
  setUpAppStack,
} from './harness';

const app = setUpAppStack();

afterEach(() => app.stack().servers.setFault('none'));

// Full-screen test ads would cover the list; these tests are about the catalogue.
const NO_ADS = 'admob=nofill&unity=nofill&facebook=nofill';

/**
 * Scrolls to the end until a page request goes out. One scroll may fall
 * short: the list builds rows far down only on the way, so the end moves.
 */
async function scrollForRequest(page: Page, since: number): Promise<void> {
  const before = pageRequests(app.stack(), since).length;
  await eventually('the next page request', async () => {
    if (pageRequests(app.stack(), since).length > before) return true;
    await scrollListToEnd(page);
    await page.waitForTimeout(200);
    return pageRequests(app.stack(), since).length > before;
  });
}

/** Scrolls to the end, page after page, until the list says it has ended. */
async function pageToTheEnd(page: Page, since: number): Promise<void> {
  const noMore = page.getByText('No more data to load');
  for (let round = 0; round < 10 && !(await noMore.isVisible()); round++) {
    await scrollForRequest(page, since);
    await page.waitForTimeout(300);
  }
  await noMore.waitFor();
}

/** Scrolls until the list's real end is in view: rows far down are built only on the way. */
async function settleAtEnd(page: Page): Promise<void> {
  const list = page.getByTestId('catalogue-list');
  let state = '';
  for (let round = 0; round < 40; round++) {
    await scrollListToEnd(page);
    await page.waitForTimeout(300);
    const { top, height, view } = await list.evaluate((l) => ({
      top: l.scrollTop,
      height: l.scrollHeight,
      view: l.clientHeight,
    }));
    if (top >= height - view - 1) return;
    state = `scrollTop ${top}, scrollHeight ${height}, clientHeight ${view}`;
  }
  throw new Error(`the list never settled at its end: ${state}`);
}

/**
 * The names of every card in the list, top to bottom. The list builds only
 * the rows near the view, so it is walked from the top, each card placed by
 * its offset in the content.
 */
async function cardNames(page: Page): Promise<string[]> {
  const list = page.getByTestId('catalogue-list');
  const byOffset = new Map<number, string>();
  await list.evaluate((l) => void (l.scrollTop = 0));
  for (let step = 0; step < 500; step++) {
    await page.waitForTimeout(120);
    const { cards, atEnd } = await list.evaluate((l) => {
      const top = l.getBoundingClientRect().top - l.scrollTop;
      const seen = [...l.querySelectorAll('[data-testid="entry-name"]')].map((name) => ({
        offset: Math.round(name.getBoundingClientRect().top - top),
        name: name.textContent ?? '',
      }));
      const end = l.scrollTop >= l.scrollHeight - l.clientHeight - 1;
      if (!end) l.scrollTop += l.clientHeight / 2;
      return { cards: seen, atEnd: end };
    });
    for (const card of cards) byOffset.set(card.offset, card.name);
    if (atEnd) break;
  }
  return [...byOffset].sort(([a], [b]) => a - b).map(([, name]) => name);
}

describe('catalogue', () => {
  it('goes from the splash to the home list, whose first page comes 3 s after it starts', async () => {
    const since = Date.now();
    const session = await openApp(app.browser(), NO_ADS);
    try {
      await session.page.getByTestId('splash-screen').waitFor();
      await session.page.getByTestId('home-screen').waitFor({ timeout: 20000 });
      const homeAt = Date.now();
      const first = app.stack().servers.entries[0]!;
      await session.page
        .getByRole('button', { name: first.name! })
        .first()
        .waitFor({ timeout: 10000 });
      const pageAt = app.stack().serverLog.find((e) => e.line.includes('subCategory.php'))!.at;
      expect(pageAt - homeAt).toBeGreaterThan(2500);
      expect(await session.page.getByTestId('splash-screen').count()).toBe(0);
      expect(pageRequests(app.stack(), since)).toEqual([0]);
      expect(session.blocked).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('loads page after page at the end of the list until "No more data to load"', async () => {
    const since = Date.now();
    const session = await openApp(app.browser(), NO_ADS);
    try {
      const { page } = session;
      const entries = app.stack().servers.entries;
      await firstCardShown(page, app.stack());
      await pageToTheEnd(page, since);
      // Each offset once, in order; the end may be reached again after the empty page.
      const offsets = pageRequests(app.stack(), since);
      expect(offsets.slice(0, 5)).toEqual([0, 30, 60, 90, 120]);
      expect(new Set(offsets).size).toBe(offsets.length);
      await page
        .getByRole('button', { name: entries[entries.length - 1]!.name! })
        .last()
        .waitFor();
    } finally {
      await session.close();
    }
  });

  it('retries a page that failed part-way: every entry shows once, in order', async () => {
    const since = Date.now();
    const session = await openApp(app.browser(), NO_ADS);
    try {
      const { page } = session;
      const entries = app.stack().servers.entries;
      await firstCardShown(page, app.stack());
      // The page at 30 breaks at its third entry: its first two show, then Retry.
      app.stack().servers.setFault('badElement');
      await scrollForRequest(page, since);
      await page.getByText('Please Re-Open App').waitFor();
      const retry = page.getByRole('button', { name: /Retry/ });
      await settleAtEnd(page);
      await retry.waitFor();
      // Reaching the end asks for the same offset again; nothing asks by itself.
      const failed = pageRequests(app.stack(), since);
      await page.waitForTimeout(1000);
      expect(pageRequests(app.stack(), since)).toEqual(failed);
      expect(failed[0]).toBe(0);
      expect(failed.slice(1).every((offset) => offset === 30)).toBe(true);

      // Retry while the page still fails: asked again, Retry again.
      await retry.click();
      await eventually('the retry', () => pageRequests(app.stack(), since).length > failed.length);
      await retry.waitFor();

      app.stack().servers.setFault('none');
      const before = pageRequests(app.stack(), since).length;
      await retry.click();
      await eventually('the retry', () => pageRequests(app.stack(), since).length > before);
      await pageToTheEnd(page, since);
      const offsets = pageRequests(app.stack(), since).slice(before);
      expect(offsets.slice(0, 4)).toEqual([30, 60, 90, 120]);
      expect(await cardNames(page)).toEqual(entries.map((entry) => String(entry.name)));
      expect(await retry.count()).toBe(0);
    } finally {
      await session.close();
    }
  });

  it('reports a 500 with an HTML body as "Server Error..." / "Please Re-Open App", then retries', async () => {
    app.stack().servers.setFault('html500');
    const session = await openApp(app.browser(), NO_ADS);
    try {
      const { page } = session;
      await page.getByRole('alert').getByText('Server Error...').waitFor({ timeout: 20000 });
      await page.getByText('Please Re-Open App').waitFor();
      await page.getByRole('button', { name: /Retry/ }).waitFor();
      expect(await page.getByText('No more data to load').count()).toBe(0);
    } finally {
      await session.close();
    }
  });

  it('with the content server down at start, says so; once it is back, Retry shows the first page', async () => {
    const since = Date.now();
    await app.stack().servers.stopContent();
    const session = await openApp(app.browser(), NO_ADS);
    try {
      const { page } = session;
      await page.getByRole('alert').getByText('Network Error...').waitFor({ timeout: 20000 });
      await page.getByText('Ckeck Your Internate connection').waitFor();
      const retry = page.getByRole('button', { name: /Retry/ });
      await retry.waitFor();
      expect(await page.getByText('No more data to load').count()).toBe(0);

      await app.stack().servers.startContent();
      await retry.click();
      await firstCardShown(page, app.stack());
      // The server saw only the retry: the first attempt never reached it.
      expect(pageRequests(app.stack(), since)).toEqual([0]);
      expect(await retry.count()).toBe(0);
    } finally {
      await session.close();
      await app.stack().servers.startContent();
    }
  });
});
