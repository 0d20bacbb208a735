import { ports } from './config';
import { eventually, openApp, setUpAppStack } from './harness';

const app = setUpAppStack();

describe('start-up', () => {
  it('shows the splash screen and sends nothing beyond 127.0.0.1', async () => {
    const session = await openApp(app.browser());
    try {
      await session.page.getByTestId('splash-screen').waitFor();
      await session.page.getByRole('img', { name: 'Tavlin logo' }).waitFor();
      await eventually('Unity initialisation', () =>
        session.consoleLines.includes('Initialization Complete'),
      );
      expect(await session.page.title()).toBe('Tavlin');
      expect(session.blocked).toEqual([]);
      for (const url of session.requests) expect(new URL(url).hostname).toBe('127.0.0.1');
    } finally {
      await session.close();
    }
  });

  it('draws the splash logo and spinner from the page alone, where the app splash puts them', async () => {
    const at = async (javaScriptEnabled: boolean) => {
      const context = await app.browser().newContext({
        viewport: { width: 412, height: 860 },
        javaScriptEnabled,
      });
      try {
        const page = await context.newPage();
        await page.goto(`http://127.0.0.1:${ports.app}/`);
        if (!javaScriptEnabled) {
          // The page's own copy: behind the app, in the splash's colour.
          return await page.evaluate(() => {
            const logo = getComputedStyle(document.body, '::before');
            const spinner = getComputedStyle(document.body, '::after');
            return {
              page: getComputedStyle(document.documentElement).backgroundColor,
              logo: logo.backgroundImage.startsWith('url("data:image/png;base64,'),
              logoTop: Math.round(parseFloat(logo.top)),
              logoSize: logo.width,
              spinnerBottom: spinner.bottom,
            };
          });
        }
        await page.getByRole('img', { name: 'Tavlin logo' }).waitFor();
        const logo = await page.getByRole('img', { name: 'Tavlin logo' }).boundingBox();
        const spinner = await page.getByTestId('splash-screen').getByLabel('Loading').boundingBox();
        // Covered now, the page's copy is gone, so its spinner no longer turns.
        const copyGone = await page.evaluate(
          () =>
            getComputedStyle(document.body, '::after').content === 'none' &&
            getComputedStyle(document.body, '::before').content === 'none',
        );
        return {
          copyGone,
          logoTop: Math.round(logo?.y ?? NaN),
          spinnerBottom: 860 - (spinner?.y ?? 0) - (spinner?.height ?? 0),
        };
      } finally {
        await context.close();
      }
    };
    const page = await at(false);
    const drawn = await at(true);
    expect(page).toMatchObject({ page: 'rgb(55, 56, 76)', logo: true, logoSize: '120px' });
    expect(page.logoTop).toBe(drawn.logoTop);
    expect(drawn).toMatchObject({ copyGone: true });
    expect(parseFloat(String(page.spinnerBottom))).toBeCloseTo(Number(drawn.spinnerBottom), 0);
  });

  it('still opens when the Unity initialisation fails', async () => {
    const session = await openApp(app.browser(), 'unity=initfail');
    try {
      await session.page.getByTestId('splash-screen').waitFor();
      await eventually('the failure line', () =>
        session.consoleLines.some((line) =>
          line.startsWith('Initialization Failed: INTERNAL_ERROR '),
        ),
      );
      expect(session.consoleLines).not.toContain('Initialization Complete');
    } finally {
      await session.close();
    }
  });
});
