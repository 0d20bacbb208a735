import type { Page } from 'playwright-core';

import { eventually, openApp, openedUrls, setUpAppStack } from './harness';

const app = setUpAppStack();

const ENTRY = 'Mercedes-Benz Tourismo Überlandbus';
const MOD = 'tourismo_ueberland_10.bussidvehicle';

const testAd = (page: Page, name: string) => page.getByRole('dialog', { name: `Test ad: ${name}` });

async function closeAd(page: Page, name: string): Promise<void> {
  const ad = testAd(page, name);
  await ad.waitFor({ timeout: 20000 });
  await ad.getByRole('button', { name: /Close test ad|Skip test video/ }).click();
  await ad.waitFor({ state: 'detached' });
}

/** Fails if the ad shows up within `ms`. */
async function expectNoAd(page: Page, name: string, ms = 1500): Promise<void> {
  await page.waitForTimeout(ms);
  expect(await testAd(page, name).count()).toBe(0);
}

async function waitForAdOverlayToGo(page: Page): Promise<void> {
  await eventually(
    'the ad overlay to go',
    async () => (await page.getByTestId('ad-loading-layer').count()) === 0,
  );
}

/** The page goes to the background and comes back, as the app does on a phone. */
async function leaveAndComeBack(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

async function openEntry(page: Page): Promise<void> {
  await page.getByRole('button', { name: ENTRY }).first().click({ timeout: 20000 });
}

describe('ads', () => {
  it('shows the app-open ad at the end of the splash, then paces interstitials across both screens', async () => {
    const session = await openApp(app.browser(), 'sdk=29');
    try {
      const { page } = session;
      await closeAd(page, 'AdMob app-open');
      await page.getByTestId('home-screen').waitFor();

      // Gated tap 1 (a card): an interstitial over the opening download screen.
      await openEntry(page);
      await testAd(page, 'AdMob interstitial').waitFor();
      expect(await page.getByTestId('download-screen').count()).toBe(1);
      await closeAd(page, 'AdMob interstitial');
      await waitForAdOverlayToGo(page);

      // Gated taps 2 and 3 (mod tiles): none.
      const mod = page.getByRole('button', { name: `Download mod ${MOD}` });
      await mod.click();
      await page.getByText('downloadSuccess').waitFor();
      await expectNoAd(page, 'AdMob interstitial');
      await mod.click();
      await page.getByText('File Already Exist.. 🥳').waitFor();
      await expectNoAd(page, 'AdMob interstitial', 500);

      // Gated tap 4: an interstitial again, and the action still goes ahead beneath it.
      await mod.click();
      await testAd(page, 'AdMob interstitial').waitFor();
      await closeAd(page, 'AdMob interstitial');
      await page.getByText('File Already Exist.. 🥳').waitFor();
    } finally {
      await session.close();
    }
  });

  it('falls back to the Unity video when no interstitial loads, then opens the entry', async () => {
    const session = await openApp(app.browser(), 'admob=nofill&unity=fill');
    try {
      const { page } = session;
      await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
      await openEntry(page);
      await testAd(page, 'Unity video Interstitial_Android').waitFor();
      await page.getByTestId('download-screen').waitFor();
      await closeAd(page, 'Unity video Interstitial_Android');
      await eventually('the failure line after the navigation', () =>
        session.consoleLines.some((line) => line.startsWith('InterstitialAd failed to load: ')),
      );
    } finally {
      await session.close();
    }
  });

  it('puts the Audience Network interstitial in for a Unity video that fails while its tap waits, and none once the screen has opened', async () => {
    const session = await openApp(app.browser(), 'sdk=29&admob=nofill&unity=noshow&facebook=fill');
    try {
      const { page } = session;
      await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
      // The card's video fails after the download screen opened: nothing comes over it.
      await openEntry(page);
      await page.getByTestId('download-screen').waitFor();
      await expectNoAd(page, 'Audience Network interstitial', 2000);
      await waitForAdOverlayToGo(page);
      // Taps 2 and 3 are not ad taps; tap 4 waits for its video, so the stand-in comes first.
      const mod = page.getByRole('button', { name: `Download mod ${MOD}` });
      await mod.click();
      await page.getByText('downloadSuccess').waitFor();
      await mod.click();
      await page.getByText('File Already Exist.. 🥳').waitFor();
      await mod.click();
      await closeAd(page, 'Audience Network interstitial');
      await page.getByText('File Already Exist.. 🥳').waitFor();
    } finally {
      await session.close();
    }
  });

  it('never shows an app-open ad over a tap that waits for its interstitial', async () => {
    const session = await openApp(app.browser(), 'sdk=29&adms=2500');
    try {
      const { page } = session;
      await closeAd(page, 'AdMob app-open');
      await page.getByTestId('home-screen').waitFor();
      await page.waitForTimeout(3000); // the home screen's own app-open ad loads meanwhile
      await openEntry(page);
      await page.getByTestId('ad-loading-layer').waitFor();
      await leaveAndComeBack(page);
      await testAd(page, 'AdMob interstitial').waitFor();
      expect(await testAd(page, 'AdMob app-open').count()).toBe(0);
      await closeAd(page, 'AdMob interstitial');
      await expectNoAd(page, 'AdMob app-open');
      // The held ad is kept for the next return.
      await leaveAndComeBack(page);
      await closeAd(page, 'AdMob app-open');
    } finally {
      await session.close();
    }
  });

  it('on Android 11 shows the Unity video before handing a mod to the browser', async () => {
    const session = await openApp(app.browser(), 'sdk=30&admob=nofill&unity=fill');
    try {
      const { page } = session;
      await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
      await openEntry(page);
      await closeAd(page, 'Unity video Interstitial_Android');
      await waitForAdOverlayToGo(page);
      // Until the placement has loaded again its next show fails, and Audience Network stands in.
      await eventually(
        'the video to be loaded again',
        () =>
          session.consoleLines.filter((l) => l === 'Load Complete Interstitial_Android').length >=
          2,
      );
      await page.getByRole('button', { name: `Download mod ${MOD}` }).click();
      await testAd(page, 'Unity video Interstitial_Android').waitFor();
      expect(await openedUrls(page)).toEqual([]);
      await closeAd(page, 'Unity video Interstitial_Android');
      const address = `${app.stack().servers.contentBaseUrl}/file/${MOD}`;
      await eventually('the address to be opened', async () =>
        (await openedUrls(page)).includes(address),
      );
    } finally {
      await session.close();
    }
  });

  it('with admob=silent one tap waits at most 5 s in all: the screen opens with no second wait for its native ad', async () => {
    const session = await openApp(app.browser(), 'admob=silent');
    try {
      const { page } = session;
      await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
      await page.getByRole('button', { name: ENTRY }).first().waitFor({ timeout: 20000 });
      const tapped = Date.now();
      await openEntry(page);
      await page.getByTestId('download-screen').waitFor({ timeout: 15000 });
      await waitForAdOverlayToGo(page);
      // 5 s of load wait, then the screen's transition; not 5 s more for its native ad.
      expect(Date.now() - tapped).toBeLessThan(7000);
      expect(session.consoleLines).toContain(
        'InterstitialAd failed to load: Timeout: no answer within 5000 ms',
      );
    } finally {
      await session.close();
    }
  });

  it('with Unity silent the card opens at once, and the expired video brings no stand-in over it', async () => {
    const session = await openApp(app.browser(), 'admob=nofill&unity=silent&facebook=fill');
    try {
      const { page } = session;
      await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
      await openEntry(page);
      await page.getByTestId('download-screen').waitFor();
      await expectNoAd(page, 'Audience Network interstitial', 5000);
      expect(session.consoleLines).toContain(
        'Video Ad Interstitial_Android failed: TIMEOUT no answer within 3000 ms',
      );
    } finally {
      await session.close();
    }
  });

  it('with every network silent on Android 11, a double tap on a mod opens the browser once', async () => {
    const session = await openApp(
      app.browser(),
      'sdk=30&admob=silent&unity=silent&facebook=silent',
    );
    try {
      const { page } = session;
      await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
      await openEntry(page);
      await page.getByTestId('download-screen').waitFor({ timeout: 15000 });
      await waitForAdOverlayToGo(page);
      const mod = page.getByRole('button', { name: `Download mod ${MOD}` });
      await mod.dblclick();
      const address = `${app.stack().servers.contentBaseUrl}/file/${MOD}`;
      await eventually('the address to be opened', async () =>
        (await openedUrls(page)).includes(address),
      );
      await page.waitForTimeout(4000);
      expect(await openedUrls(page)).toEqual([address]);
      expect(session.consoleLines).toContain(
        'Video Ad Interstitial_Android failed: TIMEOUT no answer within 3000 ms',
      );
    } finally {
      await session.close();
    }
  });

  it('shows the resume ad after the page was hidden and shown again', async () => {
    const session = await openApp(app.browser());
    try {
      const { page } = session;
      await closeAd(page, 'AdMob app-open');
      await page.getByTestId('home-screen').waitFor();
      await page.waitForTimeout(1000); // the home screen's own app-open ad loads meanwhile
      await leaveAndComeBack(page);
      await testAd(page, 'AdMob app-open').waitFor();
      expect(session.consoleLines).toContain('Resumed==========================');
    } finally {
      await session.close();
    }
  });
});
