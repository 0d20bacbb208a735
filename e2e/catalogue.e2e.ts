import { eventually, openApp, pageRequests, scrollListToEnd, setUpAppStack } from './harness';

const app = setUpAppStack();

afterEach(() => app.stack().servers.setFault('none'));

// Full-screen test ads would cover the list; these tests are about the catalogue.
const NO_ADS = 'admob=nofill&unity=nofill&facebook=nofill';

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
      await page
        .getByRole('button', { name: entries[0]!.name! })
        .first()
        .waitFor({ timeout: 20000 });
      const noMore = page.getByText('No more data to load');
      for (let round = 0; round < 10 && !(await noMore.isVisible()); round++) {
        const before = pageRequests(app.stack(), since).length;
        await scrollListToEnd(page);
        await eventually(
          'the next page request',
          () => pageRequests(app.stack(), since).length > before,
        );
        await page.waitForTimeout(300);
      }
      await noMore.waitFor();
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

  it('reports a 500 with an HTML body as "Server Error..." / "Please Re-Open App"', async () => {
    app.stack().servers.setFault('html500');
    const session = await openApp(app.browser(), NO_ADS);
    try {
      await session.page.getByText('Server Error...').waitFor({ timeout: 20000 });
      await session.page.getByText('Please Re-Open App').waitFor();
      await session.page.getByText('No more data to load').waitFor();
    } finally {
      await session.close();
    }
  });

  // Last: it takes the content server down for the rest of this file.
  it('with the content server stopped, tells the user to check the connection', async () => {
    await app.stack().servers.stopContent();
    const session = await openApp(app.browser(), NO_ADS);
    try {
      await session.page.getByText('Network Error...').waitFor({ timeout: 20000 });
      await session.page.getByText('Ckeck Your Internate connection').waitFor();
      await session.page.getByText('No more data to load').waitFor();
    } finally {
      await session.close();
    }
  });
});
