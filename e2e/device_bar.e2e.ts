/*
 * Drives the app in a phone-sized page to check the bar drawn under it: its place, the contrast of
 * its button text, and its file panel worked by keyboard alone. It is one long session in which
 * steps lean on earlier ones: the mod downloaded first is the file the panel then lists and saves,
 * and the focus checks confirm where key presses land. The colour helpers read computed styles in
 * the page and do the arithmetic in the test process.
 */
import type { Page } from 'playwright-core';

import { eventually, openApp, setUpAppStack } from './harness';

const app = setUpAppStack();

const NO_ADS = 'admob=nofill&unity=nofill&facebook=nofill';
const ENTRY = 'Mercedes-Benz Tourismo Überlandbus';
const MOD = 'tourismo_ueberland_10.bussidvehicle';

const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/**
 * Relative luminance of a computed rgb() colour, from 0 for black to 1 for white. Channels are
 * linearised before weighting, and a fourth number (alpha) would be ignored.
 */
const luminance = (css: string) => {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).map((c) => {
    const s = Number(c) / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  if (r === undefined || g === undefined || b === undefined)
    throw new Error(`not a colour: ${css}`);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

/** The WCAG contrast of a button's text against the first opaque background behind it. */
async function textContrast(page: Page, label: string): Promise<number> {
  // Plain loops only: the function runs in the page, without the test's helpers.
  const colours = await page.evaluate((name) => {
    const button = document.querySelector('[aria-label="' + name + '"]');
    if (button === null) return null;
    const text = getComputedStyle(button.querySelector('div') || button).color;
    let node: Element | null = button;
    // A computed colour with any transparency reads rgba(...), so the prefix 'rgb(' picks out
    // opaque ones. A transparent button passes the search to its parent, and if the root is passed
    // too, white stands in.
    while (node !== null && !getComputedStyle(node).backgroundColor.startsWith('rgb(')) {
      node = node.parentElement;
    }
    return {
      text,
      background: node ? getComputedStyle(node).backgroundColor : 'rgb(255, 255, 255)',
    };
  }, label);
  if (colours === null) throw new Error(`no element labelled ${label}`);
  const [text, background] = [luminance(colours.text), luminance(colours.background)];
  // Lighter over darker, whichever is the text: black on white gives 1.05 / 0.05 = 21, equal
  // colours give 1.
  return (Math.max(text, background) + 0.05) / (Math.min(text, background) + 0.05);
}

describe('the simulated device', () => {
  it('keeps its bar below the app, legible, and its file panel usable by keyboard', async () => {
    const session = await openApp(app.browser(), `${NO_ADS}&sdk=29`);
    try {
      const { page } = session;
      await page.setViewportSize({ width: 360, height: 740 });
      await page.getByRole('button', { name: ENTRY }).first().click({ timeout: 20000 });
      await page.getByTestId('download-screen').waitFor();
      await eventually(
        'the ad overlay to go',
        async () => (await page.getByTestId('ad-loading-layer').count()) === 0,
      );

      // The whole app lies above the bar; nothing of the bar lies on the app.
      const bar = (await page.getByTestId('device-bar').boundingBox())!;
      const screen = (await page.getByTestId('download-screen').boundingBox())!;
      // 740 is the viewport height set above, so the bar must end exactly at the bottom edge.
      expect(bar.y + bar.height).toBe(740);
      expect(screen.y + screen.height).toBeLessThanOrEqual(bar.y);
      expect(await textContrast(page, 'Device files')).toBeGreaterThanOrEqual(4.5);

      await page.getByRole('button', { name: `Download mod ${MOD}` }).click();
      await page.getByText('downloadSuccess').waitFor();

      const toggle = page.getByRole('button', { name: 'Device files' });
      await toggle.focus();
      await page.keyboard.press('Enter');
      const panel = page.getByRole('dialog', { name: 'Device files' });
      await panel.waitFor();
      expect(await focusedLabel(page)).toBe('Close device files');
      await panel.getByText(`BUSSID/Mods/${MOD}`).waitFor();

      await page.keyboard.press('Tab');
      const saveLabel = `Save /storage/emulated/0/BUSSID/Mods/${MOD} to this computer`;
      expect(await focusedLabel(page)).toBe(saveLabel);
      // The wait for the download is set up before Enter is pressed, so a quick save cannot fire
      // its event unheard.
      const [saved] = await Promise.all([
        page.waitForEvent('download'),
        page.keyboard.press('Enter'),
      ]);
      expect(saved.suggestedFilename()).toBe(MOD);

      // Escape closes the panel and only the panel: the download screen stays.
      await page.keyboard.press('Escape');
      await eventually('the panel to close', async () => (await panel.count()) === 0);
      expect(await focusedLabel(page)).toBe('Device files');
      expect(await page.getByTestId('download-screen').count()).toBe(1);

      // Focus is back on the toggle, so Space must open the panel as Enter did.
      await page.keyboard.press(' ');
      await panel.waitFor();
      await page.keyboard.press('Enter'); // on "Close"
      await eventually('the panel to close', async () => (await panel.count()) === 0);
      expect(await focusedLabel(page)).toBe('Device files');
    } finally {
      await session.close();
    }
  });
});
