// Scrolling as a player on a cheap phone feels it: loads catalogue pages (36 by
// default, 1,080 entries) into the real home list of the browser build, then
// slows the CPU 4x (Chrome's throttling) and scrolls the list steadily down,
// one step per frame, timing every frame with requestAnimationFrame in the page.
// Prints the median fps of the passes, the p95 frame time and the share of
// frames over 33 ms, against the goals.
//
//   npm run bench:scroll    (BENCH_PAGES=N loads N pages; BENCH_SKIP_BUILD=1 reuses
//                            bench/out/scroll; BENCH_CPU=N sets the slowdown;
//                            BENCH_PROFILE=file.cpuprofile saves a CPU profile of the passes,
//                            BENCH_TRACE=file.json a Performance trace of them)
//
// The figures are reported, not enforced: the exit code is 0 whether the goals
// are met or not, and 1 only when the bench itself could not run.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { root } from '../scripts/setup.mjs';
import { openBenchPage, runOnBenchStack, withTimeout } from './bench_stack';

const PORTS = { app: 18780, config: 18782, content: 18783 };
const OUT_DIR = join(root, 'bench', 'out', 'scroll');
const PAGE_SIZE = 30;
const PAGES = wholeNumber('BENCH_PAGES', process.env.BENCH_PAGES, 36, 10);
const CPU_RATE = wholeNumber('BENCH_CPU', process.env.BENCH_CPU, 4, 1);
// The catalogue ends with the last page, so the list stops asking for more.
const CATALOGUE_SIZE = PAGES * PAGE_SIZE;
// Full-screen test ads would cover the list.
const QUERY = 'admob=nofill&unity=nofill&facebook=nofill';
const VIEWPORT = { width: 412, height: 860 };

// A brisk reading pace: about ten rows a second.
const SCROLL_PX_PER_S = 1400;
const PASS_MS = 4000;
const PASSES = 3;
// Each pass starts this far below the last one, so every pass mounts fresh rows.
const PASS_GAP_PX = 2000;

const GOAL_FPS = 50;
const GOAL_P95_MS = 33;
const LONG_FRAME_MS = 33;

const FIRST_PAGE_TIMEOUT_MS = 40_000;
const PAGE_TIMEOUT_MS = 15_000;
const SETTLE_MS = 1500;
const OVERALL_TIMEOUT_MS = 10 * 60_000;
const PROFILE_FILE = process.env.BENCH_PROFILE;
const TRACE_FILE = process.env.BENCH_TRACE;

function wholeNumber(
  name: string,
  given: string | undefined,
  fallback: number,
  least: number,
): number {
  if (given === undefined || given === '') return fallback;
  const value = Number(given);
  if (!Number.isInteger(value) || value < least) {
    throw new Error(`${name} must be a whole number of at least ${least}, not "${given}"`);
  }
  return value;
}

/** Runs in the page before the app: counts the catalogue responses. */
function countResponses(): void {
  let responses = 0;
  const original = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const response = await original(input, init);
    if (url.includes('/subCategory.php')) responses += 1;
    return response;
  };
  (window as unknown as { __responses: () => number }).__responses = () => responses;
}

/**
 * In the page: scrolls to the end until `pages` responses have come and the
 * list has stopped growing, then back to the top. What went wrong, or null.
 */
function loadPages(args: { pages: number; timeoutMs: number }): Promise<string | null> {
  const { pages, timeoutMs } = args;
  const responses = (window as unknown as { __responses: () => number }).__responses;
  const list = document.querySelector<HTMLElement>('[data-testid="catalogue-list"]');
  if (list === null) return Promise.resolve('no catalogue list');
  return new Promise((resolve) => {
    let seen = responses();
    let lastProgress = performance.now();
    let lastHeight = list.scrollHeight;
    const tick = () => {
      const now = performance.now();
      if (responses() !== seen || list.scrollHeight !== lastHeight) {
        seen = responses();
        lastHeight = list.scrollHeight;
        lastProgress = now;
      }
      // Done once all pages are in and their rows have been laid out for a while.
      if (seen >= pages && now - lastProgress > 500) {
        list.scrollTop = 0;
        return resolve(null);
      }
      if (now - lastProgress > timeoutMs) {
        return resolve(`${seen} of ${pages} pages in, scrollHeight ${list.scrollHeight}`);
      }
      list.scrollTop = list.scrollHeight;
      setTimeout(tick, 50);
    };
    tick();
  });
}

type Pass = {
  fps: number;
  frames: number[];
  scrolledPx: number;
  /** At the end of the pass: entry rows mounted, and of them previews still loading. */
  rows: number;
  loading: number;
};

/**
 * In the page: from `fromPx`, scrolls the list at `pxPerS` for `durationMs`,
 * setting the offset once per frame from the time elapsed (so a slow frame
 * jumps further, as a fling does), and notes every frame's interval.
 */
function scrollPass(args: { fromPx: number; pxPerS: number; durationMs: number }): Promise<Pass> {
  const { fromPx, pxPerS, durationMs } = args;
  const list = document.querySelector<HTMLElement>('[data-testid="catalogue-list"]')!;
  list.scrollTop = fromPx;
  return new Promise((resolve) => {
    const frames: number[] = [];
    let first: number | null = null;
    let previous = 0;
    const frame = (now: number) => {
      if (first === null) {
        first = now;
      } else {
        frames.push(now - previous);
      }
      previous = now;
      const elapsed = now - first;
      if (elapsed >= durationMs) {
        resolve({
          fps: (frames.length * 1000) / elapsed,
          frames,
          scrolledPx: list.scrollTop - fromPx,
          rows: list.querySelectorAll('[data-testid="entry-name"]').length,
          loading: list.querySelectorAll('[role="progressbar"]').length,
        });
        return;
      }
      list.scrollTop = fromPx + (elapsed * pxPerS) / 1000;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

const median = (values: number[]) => percentile(values, 0.5);

function openApp(browser: Browser): Promise<Page> {
  return openBenchPage(
    browser,
    `http://127.0.0.1:${PORTS.app}/?${QUERY}`,
    VIEWPORT,
    countResponses,
  );
}

async function run(browser: Browser): Promise<void> {
  const page = await openApp(browser);
  // After the 3 s splash and the home screen's own 3 s wait.
  await page.getByTestId('entry-name').first().waitFor({ timeout: FIRST_PAGE_TIMEOUT_MS });
  const loaded = await withTimeout(
    `${PAGES} pages`,
    PAGES * PAGE_TIMEOUT_MS,
    page.evaluate(loadPages, { pages: PAGES, timeoutMs: PAGE_TIMEOUT_MS }),
  );
  if (loaded !== null) throw new Error(`the pages did not load: ${loaded}`);
  const { scrollable, rows } = await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="catalogue-list"]')!;
    const count = list.querySelectorAll('[data-testid="entry-name"]').length;
    return { scrollable: list.scrollHeight - list.clientHeight, rows: count };
  });
  const passSpan = (SCROLL_PX_PER_S * PASS_MS) / 1000;
  if (scrollable < PASSES * (passSpan + PASS_GAP_PX)) {
    throw new Error(`the list is too short to scroll through: ${scrollable} px`);
  }
  // Previews of the top rows finish loading before the clock starts.
  await page.waitForTimeout(SETTLE_MS);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  if (PROFILE_FILE !== undefined) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  if (TRACE_FILE !== undefined) {
    await browser.startTracing(page, {
      path: TRACE_FILE,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink'],
    });
  }
  const passes: Pass[] = [];
  try {
    for (let i = 0; i < PASSES; i++) {
      const pass = await withTimeout(
        `scroll pass ${i + 1}`,
        PASS_MS * 4 + 10_000,
        page.evaluate(scrollPass, {
          fromPx: PASS_GAP_PX + i * (passSpan + PASS_GAP_PX),
          pxPerS: SCROLL_PX_PER_S,
          durationMs: PASS_MS,
        }),
      );
      passes.push(pass);
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
  }
  if (TRACE_FILE !== undefined) {
    await browser.stopTracing();
    console.log(`Performance trace of the passes: ${TRACE_FILE}`);
  }
  if (PROFILE_FILE !== undefined) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(PROFILE_FILE, JSON.stringify(profile));
    console.log(`CPU profile of the passes: ${PROFILE_FILE}`);
  }

  const frames = passes.flatMap((pass) => pass.frames);
  const fps = median(passes.map((pass) => pass.fps));
  const p95 = percentile(frames, 0.95);
  const long = frames.filter((ms) => ms > LONG_FRAME_MS).length / frames.length;
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(
    `list: ${PAGES * PAGE_SIZE} entries loaded (${rows} rows mounted), ` +
      `${passes.length} passes of ${PASS_MS / 1000} s at ${SCROLL_PX_PER_S} px/s, ${CPU_RATE}x CPU`,
  );
  for (const [i, pass] of passes.entries()) {
    console.log(
      `  pass ${i + 1}: ${pass.fps.toFixed(1)} fps, ${pass.frames.length} frames, ` +
        `${Math.round(pass.scrolledPx)} px; at its end ${pass.rows} rows mounted, ` +
        `${pass.loading} previews loading`,
    );
  }
  console.log(
    `median fps ${fps.toFixed(1)} (goal >= ${GOAL_FPS}: ${met(fps >= GOAL_FPS)}); ` +
      `p95 frame ${p95.toFixed(1)} ms (goal <= ${GOAL_P95_MS}: ${met(p95 <= GOAL_P95_MS)}); ` +
      `frames over ${LONG_FRAME_MS} ms: ${(long * 100).toFixed(1)} % of ${frames.length}`,
  );
}

async function main(): Promise<void> {
  await runOnBenchStack(
    { outDir: OUT_DIR, ports: PORTS, catalogueSize: CATALOGUE_SIZE, timeoutMs: OVERALL_TIMEOUT_MS },
    (_servers, browser) => run(browser),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
