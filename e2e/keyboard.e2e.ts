import type { Page } from 'playwright-core';

import { eventually, listFiles, openApp, setUpAppStack } from './harness';

const app = setUpAppStack();

const NO_ADS = 'admob=nofill&unity=nofill&facebook=nofill';
const ENTRY = 'Mercedes-Benz Tourismo Überlandbus';
const MOD = 'tourismo_ueberland_10.bussidvehicle';

type Focused = { name: string; inHome: boolean };

/** The focused element's accessible name as a screen reader gets it, and whether it is on the home screen. */
async function focused(page: Page): Promise<Focused> {
  const snapshot = await page
    .locator('*:focus')
    .ariaSnapshot({ timeout: 2000 })
    .catch(() => '');
  const inHome = await page.evaluate(
    () =>
      document.querySelector('[data-testid="home-screen"]')?.contains(document.activeElement) ??
      false,
  );
  return { name: snapshot, inHome };
}

/** Presses `key` until the focused element's name contains `name`; everything focused on the way. */
async function pressUntil(page: Page, key: string, name: string, limit = 40): Promise<Focused[]> {
  const seen: Focused[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    seen.push(now);
    if (now.name.includes(name)) return seen;
  }
  throw new Error(`${key} never reached "${name}": ${seen.map((f) => f.name).join(' | ')}`);
}

async function focusComesTo(page: Page, name: string): Promise<void> {
  let last: Focused | undefined;
  await eventually(
    `focus on "${name}"`,
    async () => {
      last = await focused(page);
      return last.name.includes(name);
    },
    10000,
  ).catch((error: Error) => {
    throw new Error(`${error.message}; it is on ${JSON.stringify(last)}`);
  });
}

describe('keyboard alone', () => {
  it('opens an entry, downloads a mod, goes back, and opens and closes the drawer', async () => {
    const session = await openApp(app.browser(), `${NO_ADS}&sdk=29`);
    try {
      const { page } = session;
      await page.getByRole('button', { name: ENTRY }).first().waitFor({ timeout: 20000 });

      // The card reads its name, its counts with their words, and "DOWNLOAD".
      await pressUntil(page, 'Tab', ENTRY);
      expect((await focused(page)).name).toMatch(/Downloads \d+ Views \d+ DOWNLOAD/);
      await page.keyboard.press('Enter');

      // The download screen takes the focus, to its back control, and keeps it
      // once its ad overlay has gone; the home screen beneath is out of reach.
      await page.getByTestId('download-screen').waitFor();
      await eventually(
        'the ad overlay to go',
        async () => (await page.getByTestId('ad-loading-layer').count()) === 0,
      );
      await focusComesTo(page, 'Back');
      const toMod = await pressUntil(page, 'Tab', `Download mod ${MOD}`);
      expect(toMod.filter((f) => f.inHome)).toEqual([]);
      expect((await focused(page)).name).toMatch(/\d+(\.\d+)? MB, Download mod /);

      await page.keyboard.press('Enter');
      await page.getByText('downloadSuccess').waitFor();
      expect((await listFiles(page)).map((file) => file.path)).toEqual([
        `/storage/emulated/0/BUSSID/Mods/${MOD}`,
      ]);
      // The download overlay gave the focus back to the tile.
      await focusComesTo(page, `Download mod ${MOD}`);

      await pressUntil(page, 'Shift+Tab', 'Back');
      await page.keyboard.press('Enter');
      await eventually(
        'the download screen to go',
        async () => (await page.getByTestId('download-screen').count()) === 0,
      );
      // Back on the card that opened it.
      await focusComesTo(page, ENTRY);

      await pressUntil(page, 'Shift+Tab', 'Open navigation menu');
      await page.keyboard.press('Enter');
      await focusComesTo(page, 'Home');
      // Only the drawer and its scrim are in reach.
      const inDrawer = await pressUntil(page, 'Tab', 'About App');
      expect(inDrawer.filter((f) => f.inHome)).toEqual([]);

      // The About dialog takes the focus; Escape closes it and only it.
      await page.keyboard.press('Enter');
      await page.getByText('1.0.4').waitFor();
      await focusComesTo(page, 'OK');
      await page.keyboard.press('Escape');
      await eventually(
        'the dialog to close',
        async () => (await page.getByText('1.0.4').count()) === 0,
      );
      await focusComesTo(page, 'About App');

      // Escape closes the drawer, and the focus is where it was before.
      await page.keyboard.press('Escape');
      await eventually(
        'the drawer to close',
        async () => (await page.getByRole('button', { name: 'About App' }).count()) === 0,
      );
      await focusComesTo(page, 'Open navigation menu');
      expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
    } finally {
      await session.close();
    }
  });
});
