// Start-up as a player sees it: from navigation to the splash's first paint, and
// to the first catalogue card minus the designed 6 s (3 s splash, then 3 s before
// the first page), at full speed and with the CPU slowed 4x (Chrome's throttling,
// the usual stand-in for a cheap phone). Each run is a fresh browser.
//
//   npm run bench:start     (BENCH_SKIP_BUILD=1 reuses bench/out/start; BENCH_RUNS=N, default 5)
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startDemoServers, type DemoServers } from '../devserver/servers';
import { launchChromium } from '../e2e/harness';
import { findChromium, root } from '../scripts/setup.mjs';
import { serveStaticSite, type StaticSite } from '../scripts/static_site';
import { benchWebBuild } from './web_build';

const PORTS = { app: 18680, config: 18682, content: 18683 };
const OUT_DIR = join(root, 'bench', 'out', 'start');
// No full-screen test ad over the home screen.
const QUERY = 'admob=nofill&unity=nofill&facebook=nofill';
const DESIGNED_MS = 6000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RUN_TIMEOUT_MS = 60_000;
const GOALS = {
  1: { cardOverMs: 300, splashMs: Infinity },
  4: { cardOverMs: 1000, splashMs: 500 },
} as const;

type Run = { paintMs: number; splashMs: number; cardMs: number; white: boolean };

async function once(browser: Browser, cpu: 1 | 4): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(`http://127.0.0.1:${PORTS.app}/?${QUERY}`, { waitUntil: 'commit' });
    // Whether the page's own background is the splash colour before the app draws.
    const white = await page.evaluate(() => {
      const colour = getComputedStyle(document.documentElement).backgroundColor;
      return colour === 'rgba(0, 0, 0, 0)' || colour === 'rgb(255, 255, 255)';
    });
    const splashMs = await shownAt(page, '[data-testid="splash-screen"]');
    const cardMs = await shownAt(page, '[data-testid="entry-name"]');
    // The page's own copy of the splash (logo and spinner) is its first paint.
    const paintMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    return { paintMs, splashMs, cardMs, white };
  } finally {
    await context.close();
  }
}

// Watched in the page, so the bench adds no work per frame of its own: the
// first frame with the element in the document and shown (the shell may be
// drawn ahead, hidden), timed once that frame has been painted. Plain
// script text: the bench's compiler would wrap named functions in a helper
// the page does not have.
function shownAt(page: Page, selector: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const shown = () => document.querySelector(${JSON.stringify(selector)})?.checkVisibility() === true;
    const check = () => {
      if (!shown()) return;
      observer.disconnect();
      // A task queued in the frame runs once that frame has been laid out and painted.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          clearTimeout(timer);
          resolve(performance.now());
        };
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(check);
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(${JSON.stringify(`${selector} not shown within ${RUN_TIMEOUT_MS} ms`)}));
    }, ${RUN_TIMEOUT_MS});
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    check();
  })`);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function main(): Promise<void> {
  process.env.CHROMIUM_PATH ??= findChromium() ?? '/usr/bin/chromium';
  benchWebBuild(OUT_DIR, PORTS);
  let servers: DemoServers | null = null;
  let site: StaticSite | null = null;
  try {
    servers = await startDemoServers({
      configPort: PORTS.config,
      contentPort: PORTS.content,
      log: () => {},
    });
    site = await serveStaticSite(OUT_DIR, PORTS.app);
    let met = true;
    for (const cpu of [1, 4] as const) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        const browser = await launchChromium();
        try {
          runs.push(await once(browser, cpu));
        } finally {
          await browser.close();
        }
      }
      const paint = median(runs.map((r) => r.paintMs));
      const splash = median(runs.map((r) => r.splashMs));
      const cardOver = median(runs.map((r) => r.cardMs - DESIGNED_MS));
      const white = runs.some((r) => r.white);
      const goal = GOALS[cpu];
      const ok = cardOver <= goal.cardOverMs && paint <= goal.splashMs && !white;
      met &&= ok;
      console.log(
        `${cpu}x CPU: splash painted ${paint.toFixed(0)} ms (the app's own at ${splash.toFixed(0)} ms), first card ${cardOver.toFixed(0)} ms after the designed 6 s` +
          ` (median of ${RUNS}); white page before the splash: ${white ? 'yes' : 'no'}` +
          ` — goal: card <= ${goal.cardOverMs} ms${Number.isFinite(goal.splashMs) ? `, splash <= ${goal.splashMs} ms` : ''}, no white page: ${ok ? 'met' : 'NOT met'}`,
      );
    }
    if (!met) process.exitCode = 1;
  } finally {
    await site?.close().catch(() => {});
    await servers?.close().catch(() => {});
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
