import type { Page } from 'playwright-core';

import { axeFindings, type AxeOptions, type ColourPair, type Finding } from './axe';
import { eventually, openApp, setUpAppStack } from './harness';

const app = setUpAppStack();

const NO_ADS = 'admob=nofill&unity=nofill&facebook=nofill';
const ENTRY = 'Mercedes-Benz Tourismo Überlandbus';
const MOD = 'tourismo_ueberland_10.bussidvehicle';

/** Colour pairs that the app's design fixes, with why each one stays. */
const FIXED_PAIRS: readonly ColourPair[] = [
  {
    // 3.15:1. The two wide buttons of the download screen ("Watch Youtube
    // Video", "Watch how to Download livery") are `white` at 30% opacity on
    // the body's `appColor` at 80%, labelled in bold `white`: all three are
    // the design's own values.
    foreground: '#fcfcfb',
    background: '#8e8e9a',
    why: 'white label on the white-30% button over the appColor-80% body',
  },
];

/** Collects the findings of each screen checked, to be compared at the end of a test. */
function checker(page: Page) {
  const found: Record<string, Finding[]> = {};
  return {
    check: async (screen: string, options?: AxeOptions) => {
      found[screen] = await axeFindings(page, FIXED_PAIRS, options);
    },
    expectNone: () =>
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []]))),
  };
}

/** Closes the simulated full-screen ads that are up, if any. */
async function closeTestAds(page: Page): Promise<void> {
  const ads = page.getByRole('dialog', { name: /^Test ad: / });
  while ((await ads.count()) > 0) {
    await ads
      .first()
      .getByRole('button', { name: /Close test ad|Skip test video/ })
      .click();
  }
}

async function openEntry(page: Page): Promise<void> {
  await page.getByRole('button', { name: ENTRY }).first().click({ timeout: 20000 });
  await page.getByTestId('download-screen').waitFor();
  await eventually(
    'the ad overlay to go',
    async () => (await page.getByTestId('ad-loading-layer').count()) === 0,
  );
}

describe('axe-core', () => {
  it('finds nothing serious on the splash, home, drawer and About screens', async () => {
    const session = await openApp(app.browser(), NO_ADS);
    try {
      const { page } = session;
      const axe = checker(page);
      await page.getByTestId('splash-screen').waitFor();
      await axe.check('splash', { structure: true });

      await page.getByRole('button', { name: ENTRY }).first().waitFor({ timeout: 20000 });
      await axe.check('home', { structure: true });

      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'About App' }).waitFor();
      await axe.check('drawer', { structure: true });

      await page.getByRole('button', { name: 'About App' }).click();
      await page.getByText('1.0.4').waitFor();
      await axe.check('about', { structure: true });
      axe.expectNone();
    } finally {
      await session.close();
    }
  });

  it('finds nothing serious on the download screen of Android 10, with and without a download', async () => {
    app.stack().servers.setFileFault('stall');
    const session = await openApp(app.browser(), `${NO_ADS}&sdk=29`);
    try {
      const { page } = session;
      const axe = checker(page);
      await openEntry(page);
      await axe.check('download');
      await page
        .getByRole('button', { name: /Watch how to Download livery/ })
        .scrollIntoViewIfNeeded();
      await axe.check('download, liveries');

      await page.getByRole('button', { name: `Download mod ${MOD}` }).click();
      await page.getByTestId('download-progress-layer').waitFor();
      await axe.check('download, progress');
      axe.expectNone();
    } finally {
      app.stack().servers.setFileFault('none');
      await session.close();
    }
  });

  it('finds nothing serious in the simulated ads either', async () => {
    const session = await openApp(app.browser(), 'sdk=29');
    try {
      const { page } = session;
      const axe = checker(page);
      await page
        .getByRole('dialog', { name: 'Test ad: AdMob app-open' })
        .waitFor({ timeout: 20000 });
      await axe.check('app-open ad');
      await closeTestAds(page);

      await page.getByRole('button', { name: ENTRY }).first().waitFor({ timeout: 20000 });
      await page
        .getByRole('button', { name: /Test ad · Audience Network native/ })
        .first()
        .waitFor();
      await axe.check('home, with ads');

      await page.getByRole('button', { name: ENTRY }).first().click();
      await page.getByTestId('download-screen').waitFor();
      await eventually('the ads to be dealt with', async () => {
        await closeTestAds(page);
        return (await page.getByTestId('ad-loading-layer').count()) === 0;
      });
      await closeTestAds(page);
      await axe.check('download, with ads');
      axe.expectNone();
    } finally {
      await session.close();
    }
  });

  it('finds nothing serious on the download screen of Android 11', async () => {
    const session = await openApp(app.browser(), `${NO_ADS}&sdk=30`);
    try {
      const { page } = session;
      const axe = checker(page);
      await openEntry(page);
      await axe.check('download, SDK 30');
      axe.expectNone();
    } finally {
      await session.close();
    }
  });
});

// The structure rules (one main landmark, an h1, everything in a landmark).
describe('axe-core, page structure', () => {
  const structure = { structure: true };

  it.each(['html500', 'drop'] as const)(
    'finds nothing on a first page that failed (%s), before and after its snackbar',
    async (fault) => {
      app.stack().servers.setFault(fault);
      const session = await openApp(app.browser(), NO_ADS);
      try {
        const { page } = session;
        const axe = checker(page);
        await page.getByTestId('first-page-failure').waitFor({ timeout: 20000 });
        await axe.check('failed first page, snackbar up', structure);
        await eventually(
          'the snackbar to go',
          async () => (await page.getByRole('alert').count()) === 0,
        );
        await axe.check('failed first page', structure);
        axe.expectNone();
      } finally {
        app.stack().servers.setFault('none');
        await session.close();
      }
    },
  );

  it('finds nothing at the Retry row of a later page', async () => {
    const session = await openApp(app.browser(), NO_ADS);
    try {
      const { page } = session;
      const axe = checker(page);
      await page.getByRole('button', { name: ENTRY }).first().waitFor({ timeout: 20000 });
      app.stack().servers.setFault('html500');
      const retry = page.getByRole('button', { name: /Retry/ });
      await eventually('the Retry row', async () => {
        await page.getByTestId('catalogue-list').hover();
        await page.mouse.wheel(0, 4000);
        return (await retry.count()) > 0;
      });
      await retry.focus();
      await axe.check('Retry row', structure);
      axe.expectNone();
    } finally {
      app.stack().servers.setFault('none');
      await session.close();
    }
  });

  it.each([29, 30])(
    'finds no structure faults on the download screen of SDK %i, top and bottom',
    async (sdk) => {
      const session = await openApp(app.browser(), `${NO_ADS}&sdk=${sdk}`);
      try {
        const { page } = session;
        const axe = checker(page);
        await openEntry(page);
        await axe.check('download', structure);
        await page
          .getByRole('button', { name: /Watch how to Download livery/ })
          .scrollIntoViewIfNeeded();
        await axe.check('download, liveries', structure);
        // The page's outline: the entry's name, then the sections.
        expect(
          await page
            .getByTestId('download-screen')
            .locator('h1, h2')
            .evaluateAll((headings) => headings.map((h) => `${h.tagName} ${h.textContent}`)),
        ).toEqual([
          `H1 ${ENTRY}`,
          'H2 MODS :',
          'H2 * How To Use Mod *',
          'H2 * How To Use Livery *',
        ]);
        expect(await page.getByRole('main').count()).toBe(1);
        axe.expectNone();
      } finally {
        await session.close();
      }
    },
  );

  it('finds no structure faults with the About dialog up, which is a named, described dialog', async () => {
    const session = await openApp(app.browser(), NO_ADS);
    try {
      const { page } = session;
      const axe = checker(page);
      await page.getByRole('button', { name: ENTRY }).first().waitFor({ timeout: 20000 });
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'About App' }).click();
      const dialog = page.getByRole('dialog', { name: 'About', exact: true });
      await dialog.getByText('1.0.4').waitFor();
      expect(await dialog.getAttribute('aria-modal')).toBe('true');
      expect(
        await dialog.evaluate(
          (element) =>
            document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent,
        ),
      ).toBe('1.0.4');
      await axe.check('about', structure);
      axe.expectNone();
    } finally {
      await session.close();
    }
  });
});
