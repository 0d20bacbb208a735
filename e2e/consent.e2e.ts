import type { Page } from 'playwright-core';

import { eventually, openApp, setUpAppStack, type AppSession } from './harness';

const app = setUpAppStack();

const ENTRY = 'Mercedes-Benz Tourismo Überlandbus';
const MOD = 'tourismo_ueberland_10.bussidvehicle';

const consentForm = (page: Page) => page.getByRole('dialog', { name: 'Test consent form' });

/** The simulated networks' lines; `settings:` lines hand over privacy signals and request nothing. */
const networkLines = (session: AppSession) =>
  session.consoleLines.filter((line) => /^\[sim (admob|unity|facebook)\] /.test(line));
const adRequestLines = (session: AppSession) =>
  networkLines(session).filter((line) => !/^\[sim \w+\] settings: /.test(line));

/** The accessible name of the dialog that holds the focus, and of the focused control. */
const focus = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return {
      dialog: active?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
      control: active?.getAttribute('aria-label') ?? null,
    };
  });

async function closeAd(page: Page, name: string): Promise<void> {
  const ad = page.getByRole('dialog', { name: `Test ad: ${name}` });
  await ad.waitFor({ timeout: 20000 });
  await ad.getByRole('button', { name: /Close test ad|Skip test video/ }).click();
  await ad.waitFor({ state: 'detached' });
}

/** A card tap opens the download screen; a mod tap saves the mod, and a second says it is there. */
async function openAndDownload(page: Page): Promise<void> {
  await page.getByRole('button', { name: ENTRY }).first().click({ timeout: 20000 });
  await page.getByTestId('download-screen').waitFor({ timeout: 15000 });
  const mod = page.getByRole('button', { name: `Download mod ${MOD}` });
  await mod.click();
  await page.getByText('downloadSuccess').waitFor({ timeout: 15000 });
  await mod.click();
  await page.getByText('File Already Exist.. 🥳').waitFor({ timeout: 15000 });
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'About App' }).waitFor();
}

describe('consent', () => {
  it('required: the form comes before any ad request, takes the focus, and "Consent" lets the ads load', async () => {
    const since = Date.now();
    const session = await openApp(app.browser(), 'consent=required&sdk=29');
    try {
      const { page } = session;
      await consentForm(page).waitFor({ timeout: 20000 });
      // Start-up waits for the answer: no network has heard a thing, the shell is not in.
      await page.waitForTimeout(1000);
      expect(networkLines(session)).toEqual([]);
      // The shell may be drawn ahead, hidden: the splash is not shown and has asked for nothing.
      expect(await page.getByTestId('splash-screen').isVisible()).toBe(false);
      expect(
        app.stack().serverLog.filter((e) => e.at >= since && e.line.includes('Quorin_Tavlin')),
      ).toEqual([]);
      expect(await focus(page)).toEqual({ dialog: 'Test consent form', control: 'Consent' });
      // The focus stays inside the form: the app beneath is out of reach.
      await page.keyboard.press('Tab');
      expect(await focus(page)).toEqual({ dialog: 'Test consent form', control: 'Do not consent' });
      await page.keyboard.press('Escape');
      await consentForm(page).waitFor();

      await page.getByRole('button', { name: 'Consent', exact: true }).click();
      await consentForm(page).waitFor({ state: 'detached' });
      await closeAd(page, 'AdMob app-open');
      await page.getByTestId('home-screen').waitFor();
      expect(session.consoleLines).toContain('[sim admob] initialised');
      expect(session.consoleLines).toContain(
        'Consent: ads allowed, region gdpr, personalised yes, privacy options required',
      );
    } finally {
      await session.close();
    }
  });

  it('"Do not consent": no ad request reaches a network and taps still open and download; Privacy Settings reopens the form', async () => {
    const session = await openApp(app.browser(), 'consent=required&sdk=29');
    try {
      const { page } = session;
      await page.getByRole('button', { name: 'Do not consent' }).click({ timeout: 20000 });
      await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
      await openAndDownload(page);
      expect(await page.getByText('Test ad · Audience Network banner').count()).toBe(0);
      expect(adRequestLines(session)).toEqual([]);
      // The privacy signals went out all the same, before anything else would have.
      expect(networkLines(session)).toEqual([
        '[sim admob] settings: max content rating T, under age of consent false',
        '[sim unity] settings: gdpr.consent false, privacy.consent unset, user.nonbehavioral false',
        '[sim facebook] settings: Limited Data Use off',
      ]);

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('home-screen').waitFor();
      await openDrawer(page);
      await page.getByRole('button', { name: 'Privacy Settings' }).click();
      await page.getByText('Test consent form: privacy settings').waitFor();
      expect(await focus(page)).toEqual({ dialog: 'Test consent form', control: 'Consent' });
      await page.getByRole('button', { name: 'Consent', exact: true }).click();
      await consentForm(page).waitFor({ state: 'detached' });
      // The SDKs start now, and the banner on screen asks for its ad.
      await eventually('the SDKs to start', () =>
        session.consoleLines.includes('[sim admob] initialised'),
      );
      await eventually('Unity to start', () =>
        session.consoleLines.includes('Initialization Complete'),
      );
      await page.getByText('Test ad · Audience Network banner').waitFor({ timeout: 15000 });
      // The focus went back to where the form was opened from.
      expect(await focus(page)).toEqual({ dialog: null, control: 'Privacy Settings' });
    } finally {
      await session.close();
    }
  });

  it('error: the app opens without ads, every action works, and there are no privacy settings to offer', async () => {
    const session = await openApp(app.browser(), 'consent=error&sdk=29');
    try {
      const { page } = session;
      await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
      expect(await consentForm(page).count()).toBe(0);
      expect(session.consoleLines).toContain(
        'Consent failed: Consent info update failed (simulated)',
      );
      await openAndDownload(page);
      expect(adRequestLines(session)).toEqual([]);
      await page.getByRole('button', { name: 'Back' }).click();
      await openDrawer(page);
      expect(await page.getByRole('button', { name: 'Privacy Settings' }).count()).toBe(0);
    } finally {
      await session.close();
    }
  });
});
