// The home screen as a keyboard and a screen reader meet it: its landmark and
// heading, the focus around Retry, the focus ring, and empty ad slots.
import type { Page } from 'playwright-core';

import { eventually, firstCardShown, openApp, setUpAppStack } from './harness';

const app = setUpAppStack();

// The servers are shared by the tests of this file; a fault left on would make the first catalogue
// page of the next test fail.
afterEach(() => app.stack().servers.setFault('none'));

const NO_ADS = 'admob=nofill&unity=nofill&facebook=nofill';

/** The focused element's accessible name as a screen reader gets it ('' for the page body). */
async function focusedName(page: Page): Promise<string> {
  // The body has the focus when no control does, and it does not match :focus, so without this
  // check the locator below would wait out its 2 s.
  if (await page.evaluate(() => document.activeElement === document.body)) return '';
  // The snapshot holds the role as well as the name, such as button "Retry", which is why callers
  // look for a part of it or use a pattern. An element that vanishes during the reading gives '',
  // so a polling caller simply tries again.
  return page
    .locator('*:focus')
    .ariaSnapshot({ timeout: 2000 })
    .catch(() => '');
}

/**
 * Presses Tab before it looks, so a control that already has the focus is found only after a full
 * round. The names passed on the way go into the error message.
 */
async function tabTo(page: Page, name: string | RegExp, limit = 40): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    seen.push(now);
    if (typeof name === 'string' ? now.includes(name) : name.test(now)) return;
  }
  throw new Error(`Tab never reached ${String(name)}: ${seen.join(' | ')}`);
}

/**
 * Presses no key: it waits for the app to move the focus by itself, for up to 15 s. To walk there
 * with the keyboard, use tabTo.
 */
async function focusComesTo(page: Page, name: string | RegExp): Promise<void> {
  let last = '';
  await eventually(
    `focus on ${String(name)}`,
    async () => {
      last = await focusedName(page);
      return typeof name === 'string' ? last.includes(name) : name.test(last);
    },
    15000,
  ).catch((error: Error) => {
    // Adds the last name seen, since a bare timeout would not tell where the focus went instead.
    throw new Error(`${error.message}; it is on "${last}"`);
  });
}

/** Counts, from now on, every moment the focus falls to the page body. */
async function watchFocusDrops(page: Page): Promise<() => Promise<number>> {
  // Each call adds another listener to the page, so call it once per page; after a second call
  // every drop would count twice.
  await page.evaluate(() => {
    const host = window as unknown as { focusDrops: number };
    host.focusDrops = 0;
    document.addEventListener('focusout', () => {
      // While focusout runs, the next element does not have the focus yet and the body stands in
      // for it. Checking one task later counts only the moves that really ended on the body, not
      // every ordinary Tab.
      setTimeout(() => {
        if (document.activeElement === document.body || document.activeElement === null) {
          host.focusDrops++;
        }
      }, 0);
    });
  });
  return () => page.evaluate(() => (window as unknown as { focusDrops: number }).focusDrops);
}

/**
 * Plain data, because it is passed from the page to the test; lengths are in CSS pixels.
 */
type Ring = {
  name: string;
  width: number;
  /** The best contrast of the ring's bands against the ground around the control. */
  contrast: number;
  /** Ancestors whose overflow cuts into the ring. */
  clippedBy: string[];
  /** Whether an ancestor cuts into the control itself: it was not scrolled into view. */
  cutItself: boolean;
};

/** Measures the focus ring of the focused element. */
function ring(page: Page): Promise<Ring> {
  // The function is sent to the page and runs there, so it can use nothing from this module, and
  // its helpers have to be defined inside it.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Reads the first rgb() or rgba() in a computed value: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0,
    // 0.5], a missing alpha counts as 1, and text without such a colour, like "none", gives null.
    // It is not anchored, so it also finds the colour within a box-shadow value.
    const parse = (text: string): Rgba | null => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(text);
      return m
        ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])]
        : null;
    };
    // Lays a colour over an opaque one: black at alpha 0.5 over white gives 127.5 in each channel.
    // The result is always marked opaque, so it can serve as the next ground.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba;
    };
    // No destructuring in here: the test build would call a helper the page lacks.
    const luminance = (c: Rgba) => {
      // Undoes the sRGB curve for one channel, as the WCAG formula for relative luminance asks;
      // the weighted sum then runs from 0 for black to 1 for white.
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
    };
    const contrast = (a: Rgba, b: Rgba) => {
      const la = luminance(a);
      const lb = luminance(b);
      // The WCAG contrast ratio: white against black is 1.05 / 0.05 = 21 and equal colours give 1.
      // The lighter one is always on top, so the order of the arguments does not matter.
      return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
    };
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    // The ground around the control: its ancestors' fills, composed.
    const fills: Rgba[] = [];
    // Starts at the parent, because the ring is seen against what lies around the control and not
    // against the control's own fill. Fully transparent ancestors add nothing and are left out.
    for (let node = el.parentElement; node !== null; node = node.parentElement) {
      const fill = parse(getComputedStyle(node).backgroundColor);
      if (fill !== null && fill[3] > 0) fills.push(fill);
    }
    // White stands for the page's bare canvas, so the composing has an opaque base even if no
    // ancestor has a fill.
    let ground: Rgba = [255, 255, 255, 1];
    // The fills were collected from the inside out; painting goes the other way, outermost first.
    for (const fill of fills.reverse()) ground = over(fill, ground);
    // A ring may be drawn as an outline, a shadow or both. Bands that are absent or fully
    // transparent are dropped, and if none is left the contrast comes out as 0.
    const bands = [parse(style.outlineColor), parse(style.boxShadow)].filter(
      (c): c is Rgba => c !== null && c[3] > 0,
    );
    // With the style none nothing is drawn, whatever the width says.
    const width = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
    // How far the ring extends from the control: a 2 px outline at an offset of 2 px reaches 4 px,
    // so a box starting at 10 has its ring starting at 6.
    const reach = width + parseFloat(style.outlineOffset);
    const box = el.getBoundingClientRect();
    const outer = {
      left: box.left - reach,
      top: box.top - reach,
      right: box.right + reach,
      bottom: box.bottom + reach,
    };
    const clippedBy: string[] = [];
    let cutItself = false;
    for (let node = el.parentElement; node !== null; node = node.parentElement) {
      const s = getComputedStyle(node);
      const r = node.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout. With an ancestor's edge at 8, a ring
      // starting at 6 is cut and one at 7.6 is not. Each axis is tested by itself, as overflow can
      // differ between them.
      const cutsX =
        s.overflowX !== 'visible' && (outer.left < r.left - 0.5 || outer.right > r.right + 0.5);
      const cutsY =
        s.overflowY !== 'visible' && (outer.top < r.top - 0.5 || outer.bottom > r.bottom + 0.5);
      // The same test with the control's own box in place of the ring's. It tells a control that
      // is partly scrolled away from a ring that merely lacks room.
      if (
        (s.overflowX !== 'visible' && (box.left < r.left - 0.5 || box.right > r.right + 0.5)) ||
        (s.overflowY !== 'visible' && (box.top < r.top - 0.5 || box.bottom > r.bottom + 0.5))
      ) {
        cutItself = true;
      }
      const rect = (b: DOMRect) =>
        `${Math.round(b.left)},${Math.round(b.top)} ${Math.round(b.width)}x${Math.round(b.height)}`;
      // The expected list is empty, so this text is seen only in a failure, where it names the
      // ancestor and gives both boxes.
      if (cutsX || cutsY)
        clippedBy.push(
          `${node.tagName} ${s.overflowX}/${s.overflowY} ${rect(r)} around ${rect(box)}`,
        );
    }
    return {
      name: el.getAttribute('aria-label') ?? el.textContent?.slice(0, 40) ?? '',
      width,
      contrast: Math.max(0, ...bands.map((band) => contrast(band, ground))),
      clippedBy,
      cutItself,
    };
  });
}

/** Checks the ring of whatever has the focus now. */
async function expectRing(page: Page): Promise<void> {
  // A control brought into view may still be scrolling.
  await page.waitForTimeout(300);
  const measured = await ring(page);
  if (measured.cutItself) {
    // Not the ring's fault: the control itself was left partly out of its
    // scroller's view (the download screen's livery row); its ring is checked
    // when it is in view.
    await page.evaluate(() =>
      document.activeElement?.scrollIntoView({ block: 'nearest', inline: 'nearest' }),
    );
    await page.waitForTimeout(300);
    // Overwrites every field, so the first measurement leaves nothing behind in what is checked.
    Object.assign(measured, await ring(page));
  }
  // The measured values are compared with themselves, so only the width of 2 px, the contrast of 3
  // and the empty clipping list can fail. The failure then prints the name and the actual numbers
  // as well.
  expect({ ...measured, wide: measured.width >= 2, clear: measured.contrast >= 3 }).toEqual({
    ...measured,
    wide: true,
    clear: true,
    clippedBy: [],
  });
}

describe('home screen, landmarks and headings', () => {
  it('has one main region around the list and one h1, the title in the app bar', async () => {
    const session = await openApp(app.browser(), NO_ADS);
    try {
      const { page } = session;
      // The splash: a main region and a heading that draws nothing.
      await page.getByTestId('splash-screen').waitFor();
      // Read in one call, because the splash gives way to the home screen without any action and
      // separate calls could straddle the change.
      const splash = await page.evaluate(() => {
        const main = document.querySelectorAll('main');
        const h1 = [...document.querySelectorAll('h1')];
        return {
          main: main.length,
          mainIsSplash: main[0]?.getAttribute('data-testid') ?? null,
          h1: h1.map((h) => h.textContent),
          h1Box: h1.map((h) => {
            const r = h.getBoundingClientRect();
            return [r.width, r.height, getComputedStyle(h).opacity];
          }),
        };
      });
      expect(splash).toEqual({
        main: 1,
        mainIsSplash: 'splash-screen',
        h1: ['Tavlin'],
        h1Box: [[1, 1, '0']],
      });

      await firstCardShown(page, app.stack());
      // The fallbacks are the failing values: without a main region, holdsList is false and
      // holdsBar is true, so its absence cannot pass for a correct layout.
      const home = await page.evaluate(() => {
        const main = [...document.querySelectorAll('main')];
        const bar = document.querySelector('[data-testid="home-app-bar"]');
        const list = document.querySelector('[data-testid="catalogue-list"]');
        return {
          main: main.length,
          holdsList: main[0]?.contains(list) ?? false,
          holdsBar: main[0]?.contains(bar) ?? true,
          barIsBanner: bar?.tagName === 'HEADER',
          h1: [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].map((h) => [
            h.textContent,
            bar?.contains(h) ?? false,
          ]),
        };
      });
      expect(home).toEqual({
        main: 1,
        holdsList: true,
        holdsBar: false,
        barIsBanner: true,
        h1: [['Tavlin', true]],
      });
      // The bottom ad bar lies outside the main region.
      const banner = page.getByText('AD', { exact: true });
      expect(await banner.evaluate((el) => el.closest('main') === null)).toBe(true);
    } finally {
      await session.close();
    }
  });
});

describe('Retry from the keyboard', () => {
  it('keeps the focus on the trailing row, then gives it to the first new card', async () => {
    // Set before the app opens, so that the very first page request fails and the Retry row
    // appears.
    app.stack().servers.setFault('html500');
    const session = await openApp(app.browser(), NO_ADS);
    try {
      const { page } = session;
      const retry = page.getByRole('button', { name: /Retry/ });
      await retry.waitFor({ timeout: 20000 });
      // The reason stays in the list once the snackbar has gone.
      const inline = page.getByTestId('first-page-failure');
      expect(await inline.getByText('Server Error...').isVisible()).toBe(true);
      await eventually(
        'the snackbar to go',
        async () => (await page.getByText('Please Re-Open App').count()) === 0,
      );
      expect(await inline.isVisible()).toBe(true);

      await tabTo(page, 'Retry');
      await expectRing(page);
      // Installed once Tab has reached Retry. The count then runs on through both retries, so the
      // later check covers the first one again.
      const drops = await watchFocusDrops(page);

      // Still failing: the focus waits on the row, then is on the new Retry.
      await page.keyboard.press('Enter');
      await focusComesTo(page, 'Retry');
      expect(await drops()).toBe(0);

      app.stack().servers.setFault('none');
      await page.keyboard.press('Enter');
      const [first] = app.stack().servers.entries;
      await focusComesTo(page, first!.name!);
      expect(await drops()).toBe(0);
      expect(await inline.count()).toBe(0);
      await expectRing(page);
    } finally {
      await session.close();
    }
  });

  it('while the page loads, the focus is on the row with the spinner', async () => {
    app.stack().servers.setFault('html500');
    const session = await openApp(app.browser(), NO_ADS);
    try {
      const { page } = session;
      await page.getByRole('button', { name: /Retry/ }).waitFor({ timeout: 20000 });
      await tabTo(page, 'Retry');
      // The next answer is held back, so the spinner stays.
      app.stack().servers.setFault('none');
      // The handler neither answers nor continues the request, so the load stays pending. It is
      // added after the first page has failed, so it holds back only the retry.
      await page.route('**/subCategory.php*', () => new Promise(() => {}));
      await page.keyboard.press('Enter');
      // Matched against the snapshot text, where the role comes before the quoted name.
      await focusComesTo(page, 'progressbar "Loading more entries"');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
        'trailing-row',
      );
    } finally {
      await session.close();
    }
  });
});

describe('the focus ring', () => {
  it('is wide, clear and whole on the app bar, the cards, the drawer and the download screen', async () => {
    const session = await openApp(app.browser(), `${NO_ADS}&sdk=29`);
    try {
      const { page } = session;
      await firstCardShown(page, app.stack());
      const [first] = app.stack().servers.entries;

      await tabTo(page, 'Open navigation menu');
      await expectRing(page);
      // White on the bar.
      expect(
        await page.evaluate(() => getComputedStyle(document.activeElement!).outlineColor),
      ).toBe('rgb(255, 255, 255)');
      // Cards, down the list (the list scrolls them into view, ring and all).
      await tabTo(page, first!.name!);
      for (let i = 0; i < 6; i++) {
        await expectRing(page);
        await page.keyboard.press('Tab');
      }

      // The drawer's items.
      await page.keyboard.press('Shift+Tab');
      // The menu button comes before the cards, so tabbing forward has to run past the end of the
      // page and round again, hence the higher limit.
      await tabTo(page, 'Open navigation menu', 60);
      await page.keyboard.press('Enter');
      await focusComesTo(page, 'Home');
      // The drawer slides in.
      await page.waitForTimeout(500);
      for (const item of ['Home', 'About App', 'Share', 'Review', 'Privacy Policy']) {
        // If the focus does not arrive by itself, Tab is used to look for the item.
        await focusComesTo(page, item).catch(async () => tabTo(page, item));
        await expectRing(page);
        await page.keyboard.press('Tab');
      }
      await page.keyboard.press('Escape');
      await eventually(
        'the drawer to close',
        async () => (await page.getByRole('button', { name: 'About App' }).count()) === 0,
      );

      // The download screen: Back, the tiles and the buttons.
      await tabTo(page, first!.name!);
      await page.keyboard.press('Enter');
      await page.getByTestId('download-screen').waitFor();
      await eventually(
        'the ad overlay to go',
        async () => (await page.getByTestId('ad-loading-layer').count()) === 0,
      );
      await focusComesTo(page, 'Back');
      // Both ways round: the page's end may lie between the header and the tiles.
      const names: string[] = [];
      for (const key of ['Tab', 'Shift+Tab']) {
        await focusComesTo(page, 'Back').catch(async () => tabTo(page, 'Back'));
        for (let i = 0; i < 12; i++) {
          const name = await focusedName(page);
          // Stops at the page's end, where the name is '', or at a control measured before. The
          // first name is exempt because the second round starts on it again: Back is already in
          // the list then, and Shift+Tab must still go on to the controls on its other side.
          if (name === '' || (names.includes(name) && name !== names[0])) break;
          if (!names.includes(name)) names.push(name);
          await expectRing(page);
          await page.keyboard.press(key);
        }
      }
      // The loop may stop early without failing, so this makes sure that it got as far as a mod
      // tile.
      expect(names.some((name) => name.includes('Download mod'))).toBe(true);
    } finally {
      await session.close();
    }
  });
});

describe('empty ad slots', () => {
  it('are drawn but not read until an ad fills them', async () => {
    const session = await openApp(app.browser(), 'admob=nofill&unity=nofill&facebook=nofill');
    try {
      const { page } = session;
      await firstCardShown(page, app.stack());
      const reserve = page.getByText('Reserve For Ads Space').first();
      await reserve.waitFor();
      expect(await reserve.isVisible()).toBe(true);
      expect(await page.getByText('AD', { exact: true }).isVisible()).toBe(true);
      // The accessibility tree is read here, whereas the visibility checks above look at what is
      // drawn; the slots must pass the one and be missing from the other.
      const read = await page.getByTestId('home-screen').ariaSnapshot();
      expect(read).not.toContain('Reserve For Ads Space');
      // The word boundaries keep capitals inside a longer word from counting as the label.
      expect(read).not.toMatch(/\bAD\b/);
    } finally {
      await session.close();
    }

    // The query leaves out facebook=nofill this time, so the Audience Network test ads can fill
    // the slots. The choice is made in the address, hence a second session.
    const filled = await openApp(app.browser(), 'admob=nofill&unity=nofill');
    try {
      const { page } = filled;
      await firstCardShown(page, app.stack());
      await page.getByText('Test ad · Audience Network banner').waitFor();
      await page.getByText('Test ad · Audience Network native').first().waitFor();
      const read = await page.getByTestId('home-screen').ariaSnapshot();
      expect(read).toMatch(/\bAD\b/);
      expect(read).toContain('Test ad · Audience Network native');
      expect(read).not.toContain('Reserve For Ads Space');
    } finally {
      await filled.close();
    }
  });
});
