/*
 * Taps files on the download screen and checks what ends up in the simulated device's storage
 * against the size and SHA-256 the demo server gives for them. The sdk value in the opening query
 * decides the route: with 29 the app saves the file itself, with 30 it opens the file's address
 * instead. Each test opens its own session, and the two on broken transfers set a file fault on
 * the servers before that and clear it in finally, so a failed check does not leave it on for the
 * next test.
 */
import type { Page } from 'playwright-core';

import {
  eventually,
  listFiles,
  openApp,
  openedUrls,
  recordPercentages,
  setUpAppStack,
} from './harness';

const app = setUpAppStack();

const NO_ADS = 'admob=nofill&unity=nofill&facebook=nofill';
const SMALL = {
  entry: 'Mercedes-Benz Tourismo Überlandbus',
  mod: 'tourismo_ueberland_10.bussidvehicle',
};
const LIVERY = 'agra_mas_purple_10_1.png';
const LARGE = {
  entry: 'Legacy SR2 XHD Prime Full Interior',
  mod: 'legacy_sr2_xhd_prime_3.bussidvehicle',
};

/** Opens an entry's download screen and waits until its ad overlay is gone. */
async function openEntry(page: Page, name: string): Promise<void> {
  // The name is matched as a substring, so more than one button may fit; first() takes the
  // earliest in the document. The long timeout leaves room for start-up, as this is the first wait
  // after openApp.
  await page.getByRole('button', { name }).first().click({ timeout: 20000 });
  await page.getByTestId('download-screen').waitFor();
  await eventually(
    'the ad overlay to go',
    async () => (await page.getByTestId('ad-loading-layer').count()) === 0,
  );
}

describe('download screen', () => {
  it('on Android 10 saves a mod and a livery into shared storage, and knows a file it has', async () => {
    const session = await openApp(app.browser(), `${NO_ADS}&sdk=29`);
    try {
      const { page } = session;
      await openEntry(page, SMALL.entry);
      const text = (await page.getByTestId('download-screen').textContent()) ?? '';
      expect(text).toContain('1) \tDownload Mod');
      expect(text).toContain('2) \tCheck Your Bus Simulator Vehicles 👍');
      expect(text).toContain('1) \tDownload Livery and Open Game');
      expect(text).toContain('Main Storage => Tavlin');

      // Recording starts before the tap; begun after it, a small file could finish unseen.
      const percentages = await recordPercentages(page);
      await page.getByRole('button', { name: `Download mod ${SMALL.mod}` }).click();
      await page.getByText('downloadSuccess').waitFor();
      expect((await percentages()).pop()).toBe(100);
      // A message that closed within 2.5 s would fail here, while about 1.5 s of the 4 s remain as
      // slack.
      await page.waitForTimeout(2500);
      expect(await page.getByText('downloadSuccess').isVisible()).toBe(true); // shown for 4 s
      await page.getByRole('button', { name: `Download livery ${LIVERY}` }).click();
      // Its temporary file counts among the files until the transfer is done.
      await eventually('the livery', async () =>
        (await listFiles(page)).some((file) => file.path.endsWith(`/Tavlin/${LIVERY}`)),
      );
      // The test waits for no message about the livery, so its end is read from the file list and
      // then from the overlay's removal, before the files are compared and the mod is tapped
      // again.
      await eventually(
        'the download overlay to go',
        async () => (await page.getByTestId('download-progress-layer').count()) === 0,
      );

      const files = await listFiles(page);
      const expected = [
        {
          path: `/storage/emulated/0/BUSSID/Mods/${SMALL.mod}`,
          info: app.stack().servers.fileInfo('file', SMALL.mod),
        },
        {
          path: `/storage/emulated/0/Tavlin/${LIVERY}`,
          info: app.stack().servers.fileInfo('livery', LIVERY),
        },
      ];
      for (const { path, info } of expected) {
        // Order in the listing does not matter here, but path, size and hash must all match the
        // server's own figures.
        expect(files).toContainEqual({ path, size: info!.size, sha256: info!.sha256 });
      }

      await page.getByRole('button', { name: `Download mod ${SMALL.mod}` }).click();
      await page.getByText('File Already Exist.. 🥳').waitFor();
      expect(await listFiles(page)).toHaveLength(2);
      // A total, not a difference from an earlier reading: three taps (mod, livery, mod again)
      // must leave it at 2.
      expect(app.stack().servers.counters().downloads['10']).toBe(2);
    } finally {
      await session.close();
    }
  });

  it('on Android 10 downloads a 52 MB mod with a climbing percentage', async () => {
    const session = await openApp(app.browser(), `${NO_ADS}&sdk=29`);
    try {
      const { page } = session;
      await openEntry(page, LARGE.entry);
      const percentages = await recordPercentages(page);
      await page.getByRole('button', { name: `Download mod ${LARGE.mod}` }).click();
      await page.getByText('downloadSuccess').waitFor({ timeout: 60000 });
      const seen = await percentages();
      expect(seen.length).toBeGreaterThan(3);
      // Sorts a copy, since sort works in place, and by number, since the default order is textual
      // and puts 100 before 40. Equal neighbours pass: 10, 40, 40, 100 is fine, 40, 10, 100 is
      // not.
      expect([...seen].sort((a, b) => a - b)).toEqual(seen);
      expect(seen[seen.length - 1]).toBe(100);
      const info = app.stack().servers.fileInfo('file', LARGE.mod)!;
      expect(info.size).toBeGreaterThanOrEqual(50_000_000);
      expect(await listFiles(page)).toEqual([
        {
          path: `/storage/emulated/0/BUSSID/Mods/${LARGE.mod}`,
          size: info.size,
          sha256: info.sha256,
        },
      ]);
    } finally {
      await session.close();
    }
  });

  it('on Android 11 hands the file address to the browser and saves nothing', async () => {
    const session = await openApp(app.browser(), `${NO_ADS}&sdk=30`);
    try {
      const { page } = session;
      await openEntry(page, SMALL.entry);
      const text = (await page.getByTestId('download-screen').textContent()) ?? '';
      expect(text).toContain('1) \tOpen File in Crome.. and  File is Auto Downloading...');
      expect(text).toContain(
        '2) \tOpen Game and \n \t\t\t\t\t => Click to Import \n \t\t\t\t\t => Check Download Folder 👍',
      );
      await page.getByRole('button', { name: `Download mod ${SMALL.mod}` }).click();
      const address = `${app.stack().servers.contentBaseUrl}/file/${SMALL.mod}`;
      await eventually('the address to be opened', async () =>
        (await openedUrls(page)).includes(address),
      );
      expect(await listFiles(page)).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it('resumes a file that the server cuts off, and saves the served bytes', async () => {
    app.stack().servers.setFileFault('cut');
    const session = await openApp(app.browser(), `${NO_ADS}&sdk=29`);
    try {
      const { page } = session;
      await openEntry(page, SMALL.entry);
      // Taken after the screen is open, so the log lines picked out below belong to this tap.
      const since = Date.now();
      await page.getByRole('button', { name: `Download mod ${SMALL.mod}` }).click();
      await page.getByText('downloadSuccess').waitFor();
      const info = app.stack().servers.fileInfo('file', SMALL.mod)!;
      expect(await listFiles(page)).toEqual([
        {
          path: `/storage/emulated/0/BUSSID/Mods/${SMALL.mod}`,
          size: info.size,
          sha256: info.sha256,
        },
      ]);
      // Drops the method and path from each log line: 'GET /Tavlin/file/x 200 aborted' becomes
      // '200 aborted'.
      const fileLines = app
        .stack()
        .serverLog.filter(
          (entry) => entry.at >= since && entry.line.startsWith('GET /Tavlin/file/'),
        )
        .map((entry) => entry.line.split(' ').slice(2).join(' '));
      // 206 is Partial Content: the second request asked for the rest of the file. Starting over
      // would have logged a 200.
      expect(fileLines).toEqual(['200 aborted', '206']);
    } finally {
      app.stack().servers.setFileFault('none');
      await session.close();
    }
  });

  it('gives up on a file that stalls, says so, lowers the overlay and keeps no file', async () => {
    app.stack().servers.setFileFault('stall');
    const session = await openApp(app.browser(), `${NO_ADS}&sdk=29`);
    try {
      const { page } = session;
      await openEntry(page, SMALL.entry);
      await page.getByRole('button', { name: `Download mod ${SMALL.mod}` }).click();
      // Seeing the layer first gives the count of 0 below its meaning: it was up and has been
      // taken down.
      await page.getByTestId('download-progress-layer').waitFor();
      // Resumes that bring nothing, 20 s of silence each, until 60 s pass without a byte.
      await page.getByText('Download failed. Please try again.').waitFor({ timeout: 90000 });
      expect(await page.getByTestId('download-progress-layer').count()).toBe(0);
      // An empty list also rules out a temporary file left by the abandoned transfer.
      expect(await listFiles(page)).toEqual([]);
    } finally {
      app.stack().servers.setFileFault('none');
      await session.close();
    }
  });
});
