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

describe('keyboard and reading order on the download screen and the device panel', () => {
  it('puts the header first: Tab from the top of the page reaches Back, then the tiles', async () => {
    const session = await openApp(app.browser(), `${NO_ADS}&sdk=29`);
    try {
      const { page } = session;
      await page.getByRole('button', { name: ENTRY }).first().click({ timeout: 20000 });
      await page.getByTestId('download-screen').waitFor();
      await eventually(
        'the ad overlay to go',
        async () => (await page.getByTestId('ad-loading-layer').count()) === 0,
      );
      // In the page, the title and Back come before the body's first heading and tile.
      const order = await page.evaluate(() => {
        const screen = document.querySelector('[data-testid="download-screen"]');
        const at = (selector: string) => screen?.querySelector(selector) ?? null;
        const before = (a: Element | null, b: Element | null) =>
          a !== null && b !== null && (a.compareDocumentPosition(b) & 4) !== 0;
        const back = at('[aria-label="Back"]');
        return {
          titleBeforeBack: before(at('h1'), back),
          backBeforeSections: before(back, at('h2')),
          backBeforeTiles: before(back, at('[aria-label*="Download mod"]')),
        };
      });
      expect(order).toEqual({
        titleBeforeBack: true,
        backBeforeSections: true,
        backBeforeTiles: true,
      });

      // From the top of the page: a stand-in at the start of the document takes focus first.
      await page.evaluate(() => {
        const top = document.createElement('div');
        top.tabIndex = -1;
        document.body.prepend(top);
        top.focus();
      });
      const seen = await pressUntil(page, 'Tab', `Download mod ${MOD}`);
      expect(seen[0]?.name).toContain('Back');
      expect(seen.some((f) => f.name.includes('Device files'))).toBe(false);
    } finally {
      await session.close();
    }
  });

  it('keeps focus in the open "Device files" panel, and Escape closes it from anywhere', async () => {
    const session = await openApp(app.browser(), NO_ADS);
    try {
      const { page } = session;
      await page.getByRole('button', { name: ENTRY }).first().waitFor({ timeout: 20000 });
      const toggle = page.getByRole('button', { name: 'Device files' });
      const panel = page.getByRole('dialog', { name: 'Device files' });
      await toggle.focus();
      await page.keyboard.press('Enter');
      await panel.waitFor();
      await focusComesTo(page, 'Close device files');
      const inPanel = () =>
        page.evaluate(
          () =>
            document
              .querySelector('[role="dialog"][aria-label="Device files"]')
              ?.contains(document.activeElement) ?? false,
        );

      // No files are saved, so Close is the panel's one control: both ways wrap onto it.
      for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
        await page.keyboard.press(key);
        expect([key, await inPanel()]).toEqual([key, true]);
      }

      // Focus put in the app by other means (a click, say) does not keep Escape from the panel,
      // and the app does not take that Escape for a back step.
      await page.getByRole('button', { name: ENTRY }).first().focus();
      expect(await inPanel()).toBe(false);
      await page.keyboard.press('Escape');
      await eventually('the panel to close', async () => (await panel.count()) === 0);
      await focusComesTo(page, 'Device files');
      expect(await page.getByTestId('home-screen').count()).toBe(1);

      // Tab from outside the open panel goes into it.
      await page.keyboard.press('Enter');
      await panel.waitFor();
      await page.getByRole('button', { name: ENTRY }).first().focus();
      await page.keyboard.press('Tab');
      expect(await inPanel()).toBe(true);
    } finally {
      await session.close();
    }
  });
});
