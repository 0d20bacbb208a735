// Downloads against a content server and a network that misbehave as real
// ones do: every run must end with the server's whole, current file, or with
// nothing saved.
import type { Page } from 'playwright-core';

import type { FileFault } from '../devserver/content_files';
import { ports } from './config';
import {
  eventually,
  listFiles,
  openApp,
  recordPercentages,
  setUpAppStack,
  type AppSession,
} from './harness';

/**
 * One stack serves all tests of this file, so its server log keeps growing and a fault stays on
 * until it is changed. That is why the helpers below filter the log by a start time and the fault
 * is reset after each test.
 */
const app = setUpAppStack();

const NO_ADS = 'admob=nofill&unity=nofill&facebook=nofill&sdk=29';
const ENTRY = 'Mercedes-Benz Tourismo Überlandbus';
const MOD = 'tourismo_ueberland_10.bussidvehicle';
const MOD_PATH = `/storage/emulated/0/BUSSID/Mods/${MOD}`;

/**
 * Opens the entry's download screen, then switches the fault on: the
 * screen's livery preview comes from the same tree and must not take it.
 */
async function openEntry(
  fault: FileFault,
  options?: { outageSeconds?: number },
): Promise<AppSession> {
  // Taken before the app opens: the livery wait below must not be satisfied by a preview that an
  // earlier test left in the shared log.
  const since = Date.now();
  const session = await openApp(app.browser(), NO_ADS);
  const { page } = session;
  await page.getByRole('button', { name: ENTRY }).first().click({ timeout: 20000 });
  await page.getByTestId('download-screen').waitFor();
  await eventually(
    'the ad overlay to go',
    async () => (await page.getByTestId('ad-loading-layer').count()) === 0,
  );
  // A log line carries the status of the answer, so once it is there the preview has been served
  // and a fault set now can only meet later requests.
  await eventually('the livery preview', () =>
    app
      .stack()
      .serverLog.some((entry) => entry.at >= since && entry.line.startsWith('GET /Tavlin/livery/')),
  );
  app.stack().servers.setFileFault(fault, options);
  return session;
}

/** Status words of the content server's answers for the mod since `since`, e.g. "200 aborted". */
function fileAnswers(since: number): string[] {
  return app
    .stack()
    .serverLog.filter((entry) => entry.at >= since && entry.line.startsWith('GET /Tavlin/file/'))
    .map((entry) => entry.line.split(' ').slice(2).join(' '));
}

async function expectCurrentFileSaved(session: AppSession): Promise<void> {
  // Asked for after the download, not before it, so that in the runs where the file changes
  // between requests the comparison is with what the server holds now.
  const info = app.stack().servers.fileInfo('file', MOD)!;
  // The whole listing is compared, so a second file beside the mod fails the check as surely as a
  // wrong size or hash.
  expect(await listFiles(session.page)).toEqual([
    { path: MOD_PATH, size: info.size, sha256: info.sha256 },
  ]);
}

/** After a download that saved nothing, the next tap fetches the whole file with a plain request. */
async function expectNextTapSavesAfresh(session: AppSession): Promise<void> {
  // A new start time leaves the answers of the failed or cancelled download out of the count
  // below.
  const since = Date.now();
  await session.page.getByRole('button', { name: `Download mod ${MOD}` }).click();
  await session.page.getByText('downloadSuccess').waitFor({ timeout: 30000 });
  await expectCurrentFileSaved(session);
  // Exactly one plain 200: a 206 would mean that the app resumed from something it had kept, and a
  // second answer that it had to try again.
  expect(fileAnswers(since)).toEqual(['200']);
}

// Runs after a failed test too. Without it the fault would still be on while the next test opens
// the app and waits for the livery preview.
afterEach(() => app.stack().servers.setFileFault('none'));

describe('a download against a misbehaving host', () => {
  // Each row holds the fault, a description for the test name, and the answers expected in order.
  // After an abrupt cut the second answer may be a whole file or the rest of one. In the last row
  // the server answers 206 although the file has changed, so a third request is needed for the
  // whole current file.
  it.each<[FileFault, string, (string | RegExp)[]]>([
    ['abrupt', 'cut with no pause after a burst', ['200 aborted', /^20[06]$/]],
    ['reset', 'reset before the first byte', ['200 aborted', '200']],
    ['changed', 'changed between requests, If-Range honoured', ['200 aborted', '200']],
    [
      'changed-no-if-range',
      'changed between requests, If-Range ignored',
      ['200 aborted', '206', '200'],
    ],
  ])('%s (%s) ends with the whole current file', async (fault, _what, answers) => {
    const session = await openEntry(fault);
    try {
      const since = Date.now();
      // The recorder sees only changes made after it is installed, so it has to be in place before
      // the tap.
      const percentages = await recordPercentages(session.page);
      await session.page.getByRole('button', { name: `Download mod ${MOD}` }).click();
      await session.page.getByText('downloadSuccess').waitFor({ timeout: 30000 });
      await expectCurrentFileSaved(session);
      const seenAnswers = fileAnswers(since);
      // The loop below walks the expected answers only; the length check is what catches an
      // additional request.
      expect(seenAnswers).toHaveLength(answers.length);
      // A string is matched as a substring and a RegExp as a pattern: /^20[06]$/ takes "200" or
      // "206" but not "200 aborted".
      answers.forEach((answer, i) => expect(seenAnswers[i]).toMatch(answer));
      const seen = await percentages();
      // Progress may start over but must not slip back: 10, 40, 0, 20 passes, since 0 is exempt
      // and 20 is compared with that 0, while 40, 30 fails. Strictly greater is possible because
      // the recorder drops repeated values.
      seen.forEach((value, i) => {
        if (i > 0 && value !== 0) expect(value).toBeGreaterThan(seen[i - 1]!);
      });
    } finally {
      await session.close();
    }
  });

  it('rides out a network gone for 8 s halfway through the file', async () => {
    const session = await openEntry('outage', { outageSeconds: 8 });
    try {
      const since = Date.now();
      await session.page.getByRole('button', { name: `Download mod ${MOD}` }).click();
      await session.page.getByText('downloadSuccess').waitFor({ timeout: 40000 });
      await expectCurrentFileSaved(session);
      const answers = fileAnswers(since);
      // Only the ends are fixed, as the number of tries during the outage depends on timing. A
      // final 206 shows that the download went on from the part it had.
      expect(answers[0]).toBe('200 aborted');
      expect(answers[answers.length - 1]).toBe('206');
    } finally {
      await session.close();
    }
  });

  it('waits while the browser is offline, and goes on once it is back', async () => {
    const session = await openEntry('outage', { outageSeconds: 2 });
    const { context, page } = session;
    try {
      // Counted in the page, not in the server log, because a try made while offline does not
      // reach the server.
      const fileRequests = () => session.requests.filter((url) => url.includes('/Tavlin/file/'));
      const since = Date.now();
      await page.getByRole('button', { name: `Download mod ${MOD}` }).click();
      // Going offline any earlier could stop the download before it has begun, and there would be
      // nothing to go on with.
      await eventually('the network to go', () =>
        app
          .stack()
          .serverLog.some((entry) => entry.at >= since && entry.line.includes('network gone')),
      );
      await context.setOffline(true);
      // At most one try can start before the page hears that it is offline.
      await page.waitForTimeout(1500);
      const whileOffline = fileRequests().length;
      // With the 1.5 s above this outlasts the 2 s outage, so by now only the browser's offline
      // state can be holding the download back.
      await page.waitForTimeout(4000);
      expect(fileRequests().length).toBe(whileOffline);
      // No second tap follows: the download has to resume by itself.
      await context.setOffline(false);
      await page.getByText('downloadSuccess').waitFor({ timeout: 20000 });
      await expectCurrentFileSaved(session);
    } finally {
      await session.close();
    }
  });
});

describe('a 204', () => {
  it('saves nothing and says so; the next tap gets the real file, not "already there"', async () => {
    const session = await openEntry('no-content');
    const { page } = session;
    try {
      const tile = page.getByRole('button', { name: `Download mod ${MOD}` });
      await tile.click();
      await page.getByText('Download failed. Please try again.').waitFor({ timeout: 30000 });
      // A 204 counts as a success but has no body, so code that looked only at the success range
      // would save an empty file here.
      expect(await listFiles(page)).toEqual([]);

      // The fault is not switched off first, so this relies on the second request being answered
      // normally.
      await expectNextTapSavesAfresh(session);
    } finally {
      await session.close();
    }
  });
});

describe('cancel', () => {
  it('stops a stalled download from the keyboard, keeps nothing, and the next tap starts afresh', async () => {
    const session = await openEntry('stall');
    const { page } = session;
    try {
      const tile = page.getByRole('button', { name: `Download mod ${MOD}` });
      await tile.click();
      const cancel = page.getByRole('button', { name: 'Cancel' });
      // Enter goes to whatever has the focus, so the key press has to wait until the app has moved
      // the focus to Cancel.
      await eventually('focus on Cancel', () =>
        cancel.evaluate((element) => element === document.activeElement),
      );
      await page.keyboard.press('Enter');
      await page.getByText('Download cancelled.').waitFor();
      expect(await page.getByTestId('download-progress-layer').count()).toBe(0);
      await eventually('focus back on the tile', () =>
        tile.evaluate((element) => element === document.activeElement),
      );
      expect(await listFiles(session.page)).toEqual([]);

      // Switched off before the next tap, which has to run to its end.
      app.stack().servers.setFileFault('none');
      await expectNextTapSavesAfresh(session);
    } finally {
      await session.close();
    }
  });
});

describe('two tabs', () => {
  // The first tab takes this entry and the second the other mod, so the two downloads write
  // different files into one folder.
  const LARGE = {
    entry: 'Legacy SR2 XHD Prime Full Interior',
    mod: 'legacy_sr2_xhd_prime_3.bussidvehicle',
  };

  async function openIn(page: Page, entry: string): Promise<void> {
    await page.getByRole('button', { name: entry }).first().click({ timeout: 20000 });
    await page.getByTestId('download-screen').waitFor();
    await eventually(
      'the ad overlay to go',
      async () => (await page.getByTestId('ad-loading-layer').count()) === 0,
    );
  }

  it("a second tab that opens and downloads into the folder leaves the first tab's download whole", async () => {
    const session = await openApp(app.browser(), NO_ADS);
    const first = session.page;
    try {
      // A slow line for the first tab, so that its download is still running.
      const line = await session.context.newCDPSession(first);
      await line.send('Network.enable');
      await line.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: 4 * 1024 * 1024,
        uploadThroughput: -1,
      });
      await openIn(first, LARGE.entry);
      await first.getByRole('button', { name: `Download mod ${LARGE.mod}` }).click();
      await first.getByTestId('download-progress-layer').waitFor();

      // The same storage: the second tab opens it anew and sweeps the folder.
      const second = await session.context.newPage();
      await second.goto(`http://127.0.0.1:${ports.app}/?${NO_ADS}`);
      await openIn(second, ENTRY);
      await second.getByRole('button', { name: `Download mod ${MOD}` }).click();
      await second.getByText('downloadSuccess').waitFor({ timeout: 30000 });
      // Shows that the downloads overlapped: the first was still running when the second had been
      // saved.
      expect(await first.getByTestId('download-progress-layer').count()).toBe(1);

      await first.getByText('downloadSuccess').waitFor({ timeout: 90000 });
      const large = app.stack().servers.fileInfo('file', LARGE.mod)!;
      const small = app.stack().servers.fileInfo('file', MOD)!;
      // The order counts in this comparison: the larger mod is listed first.
      expect(await listFiles(first)).toEqual([
        {
          path: `/storage/emulated/0/BUSSID/Mods/${LARGE.mod}`,
          size: large.size,
          sha256: large.sha256,
        },
        { path: MOD_PATH, size: small.size, sha256: small.sha256 },
      ]);
    } finally {
      await session.close();
    }
  });
});
