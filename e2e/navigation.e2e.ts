import type { Page } from 'playwright-core';

import { eventually, firstCardShown, openApp, setUpAppStack } from './harness';

const app = setUpAppStack();

const NO_ADS = 'admob=nofill&unity=nofill&facebook=nofill';

/** Presses Tab `count` times; the accessible name of each focused element, marked when in `testId`. */
async function tabThrough(page: Page, count: number, testId: string): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    seen.push(
      await page.evaluate((id) => {
        const active = document.activeElement;
        if (active === null || active === document.body) return '(page)';
        const inside = document.querySelector(`[data-testid="${id}"]`)?.contains(active) ?? false;
        return `${inside ? `${id}: ` : ''}${active.getAttribute('aria-label') ?? active.tagName}`;
      }, testId),
    );
  }
  return seen;
}

describe('navigation', () => {
  it('keeps the covered home screen out of reach, and returns to it where it was', async () => {
    const session = await openApp(app.browser(), NO_ADS);
    try {
      const { page } = session;
      const entries = app.stack().servers.entries;
      await firstCardShown(page, app.stack());
      const list = page.getByTestId('catalogue-list');
      await list.evaluate((element) => {
        element.scrollTop = 700;
      });
      await eventually('the scroll', async () => (await list.evaluate((e) => e.scrollTop)) > 0);
      const offset = await list.evaluate((element) => element.scrollTop);

      await page.getByRole('button', { name: entries[5]!.name! }).first().click();
      await page.getByRole('button', { name: 'Back' }).waitFor();
      await eventually('the home screen to be covered', async () => !(await list.isVisible()));
      const tabbed = await tabThrough(page, 2 * 10, 'home-screen');
      expect(tabbed.some((name) => name.includes(', Download mod '))).toBe(true);
      expect(tabbed.filter((name) => name.startsWith('home-screen'))).toEqual([]);

      await page.getByRole('button', { name: 'Back' }).click();
      await eventually(
        'the download screen to go',
        async () => (await page.getByTestId('download-screen').count()) === 0,
      );
      expect(await list.evaluate((element) => element.scrollTop)).toBe(offset);
    } finally {
      await session.close();
    }
  });

  it('takes the closed drawer away from the keyboard and from screen readers', async () => {
    const session = await openApp(app.browser(), NO_ADS);
    try {
      const { page } = session;
      const menu = page.getByRole('button', { name: 'Open navigation menu' });
      await page.getByTestId('home-screen').waitFor({ timeout: 20000 });
      const about = page.getByRole('button', { name: 'About App' });
      expect(await about.count()).toBe(0);
      await menu.click();
      await about.waitFor();
      await page.getByRole('button', { name: 'Home' }).click();
      await eventually('the drawer to close', async () => (await about.count()) === 0);
      const panelItem = page.getByRole('button', { name: 'About App', includeHidden: true });
      await eventually('the panel to be put away', async () => !(await panelItem.isVisible()));
      await menu.focus();
      const tabbed = await tabThrough(page, 5, 'home-screen');
      for (const item of ['Home', 'About App', 'Share', 'Review', 'Privacy Policy'])
        expect(tabbed).not.toContain(item);
    } finally {
      await session.close();
    }
  });

  it('opens the drawer with a swipe from the leading edge and closes it with one back', async () => {
    const session = await openApp(app.browser(), NO_ADS);
    try {
      const { page } = session;
      const home = page.getByTestId('home-screen');
      // A swipe while the splash still hands over to home is not what is tested:
      // start once the first page is in, long after that transition.
      await page.getByTestId('entry-name').first().waitFor({ timeout: 20000 });
      const box = (await home.boundingBox())!;
      const y = box.y + box.height / 2;
      const about = page.getByRole('button', { name: 'About App' });

      // A drag that starts away from the edge opens nothing.
      await drag(page, box.x + 60, y, box.x + 260, y);
      await page.waitForTimeout(500);
      expect(await about.count()).toBe(0);

      await drag(page, box.x + 5, y, box.x + 205, y);
      await about.waitFor();
      await drag(page, box.x + 250, y, box.x + 50, y);
      await eventually('the drawer to close', async () => (await about.count()) === 0);
    } finally {
      await session.close();
    }
  });
});

async function drag(page: Page, fromX: number, fromY: number, toX: number, toY: number) {
  await page.mouse.move(fromX, fromY);
  await page.mouse.down();
  await page.mouse.move(toX, toY, { steps: 10 });
  await page.mouse.up();
}
