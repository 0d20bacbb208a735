// Loads catalogue pages (100 by default, 3,000 entries) through the real home
// list of the browser build in Chromium, and prints how many entry rows stay
// mounted, how the time to append a page grows from page 2 to the last page,
// and the JS heap.
//
//   npm run bench:list      (BENCH_PAGES=300 loads 300 pages;
//                            BENCH_SKIP_BUILD=1 reuses the build in bench/out/web;
//                            BENCH_VERBOSE=1 prints every page's timings)
//
// Each page is loaded as a reader would: scroll down through the rows that
// have come (stopping one pixel short of the end, which requests nothing),
// then scroll exactly to the end, which requests the next page.
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import type { DemoServers } from '../devserver/servers';
import { root } from '../scripts/setup.mjs';
import { openBenchPage, runOnBenchStack, withTimeout } from './bench_stack';

const PORTS = { app: 18580, config: 18582, content: 18583 };
const OUT_DIR = join(root, 'bench', 'out', 'web');
const PAGE_SIZE = 30;
const HEAP_EARLY_PAGE = 10;
const PAGES = pageCount(process.env.BENCH_PAGES);
// A little over the pages loaded, so the list is still paging (spinner) after the last.
const CATALOGUE_SIZE = PAGES * PAGE_SIZE + PAGE_SIZE;
// Full-screen test ads would cover the list.
const QUERY = 'admob=nofill&unity=nofill&facebook=nofill';
const VIEWPORT = { width: 412, height: 860 };

const GOAL_MOUNTED_ROWS = 60;
const GOAL_APPEND_RATIO = 1.5;
// Medians over a few pages at each end tame the noise of single appends.
const EARLY_PAGES = [2, 3, 4, 5, 6];
const LATE_PAGES = [4, 3, 2, 1, 0].map((back) => PAGES - back);

const FIRST_PAGE_TIMEOUT_MS = 40_000;
const APPEND_TIMEOUT_MS = 15_000;
const SETTLE_QUIET_MS = 250;
const SETTLE_TIMEOUT_MS = 20_000;
const OVERALL_TIMEOUT_MS = 20 * 60_000;

const VERBOSE = process.env.BENCH_VERBOSE === '1';

type AppendTiming = {
  /** From the scroll to the layout that first shows a row of the new page. */
  appendMs: number;
  /** From the scroll to the arrival of the page's response. */
  responseMs: number;
};

type Heap = { usedMb: number; metricsMb: number };

type BenchHooks = {
  /** performance.now() of each catalogue response, in order. */
  responses: number[];
  /** Row indexes of the entry cards now in the list's DOM. */
  mountedRows: () => number[];
};

function pageCount(given: string | undefined): number {
  if (given === undefined || given === '') return 100;
  const pages = Number(given);
  // Past the early pages and the heap's first reading, so the two ends do not overlap.
  if (!Number.isInteger(pages) || pages < 20) {
    throw new Error(`BENCH_PAGES must be a whole number of at least 20, not "${given}"`);
  }
  return pages;
}

const mb = (bytes: number) => bytes / (1024 * 1024);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Runs in the page before the app. Notes when each catalogue response arrives,
 * and tells which entry row a card belongs to: cards carry no index and names
 * repeat in the catalogue, so the row is read from the key of the list cell
 * that holds the card (ends in "entry-<index>").
 */
function instrumentPage(): void {
  const responses: number[] = [];
  const original = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const response = await original(input, init);
    if (url.includes('/subCategory.php')) responses.push(performance.now());
    return response;
  };

  type Fiber = { key: string | null; return: Fiber | null };
  const rowOf = (card: Element): number => {
    const field = Object.keys(card).find((name) => name.startsWith('__reactFiber$'));
    let fiber = field ? (card as unknown as Record<string, Fiber>)[field] : null;
    for (; fiber; fiber = fiber.return) {
      const match = fiber.key === null ? null : /(?:^|\$)entry-(\d+)$/.exec(fiber.key);
      if (match) return Number(match[1]);
    }
    return -1;
  };
  const mountedRows = (): number[] => {
    const list = document.querySelector('[data-testid="catalogue-list"]');
    if (list === null) return [];
    // Each card shows its name once; the card itself carries no label to find it by.
    return [...list.querySelectorAll('[data-testid="entry-name"]')]
      .map(rowOf)
      .filter((row) => row >= 0);
  };
  const hooks: BenchHooks = { responses, mountedRows };
  (window as unknown as { __bench: BenchHooks }).__bench = hooks;
}

/**
 * In the page: scrolls down to one pixel short of the end (which requests
 * nothing) until every row up to `lastRow` is mounted, and resolves once the
 * list has then not changed for `quietMs`, with the most entry rows that were
 * mounted at once meanwhile. What it found if that takes too long.
 */
function scrollThroughRows(args: {
  lastRow: number;
  quietMs: number;
  timeoutMs: number;
}): Promise<{ peakRows: number } | string> {
  const { lastRow, quietMs, timeoutMs } = args;
  const hooks = (window as unknown as { __bench: BenchHooks }).__bench;
  const list = document.querySelector<HTMLElement>('[data-testid="catalogue-list"]');
  return new Promise((resolve) => {
    if (list === null) return resolve('no catalogue list');
    let lastChange = performance.now();
    let peakRows = hooks.mountedRows().length;
    const observer = new MutationObserver(() => {
      lastChange = performance.now();
      peakRows = Math.max(peakRows, hooks.mountedRows().length);
    });
    // Structure only: spinners of previews still loading animate their attributes.
    observer.observe(list, { subtree: true, childList: true });
    const started = performance.now();
    const tick = () => {
      const now = performance.now();
      const quiet = now - lastChange >= quietMs;
      const allMounted = Math.max(-1, ...hooks.mountedRows()) >= lastRow;
      const shortOfEnd = list.scrollHeight - list.clientHeight - 1;
      const atShortOfEnd = list.scrollTop >= shortOfEnd - 0.5;
      if ((allMounted && atShortOfEnd && quiet) || now - started > timeoutMs) {
        observer.disconnect();
        const rows = hooks.mountedRows();
        resolve(
          allMounted
            ? { peakRows }
            : `rows ${Math.min(...rows)}-${Math.max(...rows)} mounted (${rows.length}), ` +
                `scrollTop ${list.scrollTop} of ${list.scrollHeight - list.clientHeight}`,
        );
        return;
      }
      if (quiet && !atShortOfEnd) {
        list.scrollTop = shortOfEnd;
        lastChange = now;
      }
      setTimeout(tick, 50);
    };
    tick();
  });
}

/**
 * In the page: scrolls the list exactly to its end (which requests the next
 * page) and resolves once the first row of that page is laid out.
 */
function scrollToEndAndTimeAppend(args: {
  firstNewRow: number;
  timeoutMs: number;
}): Promise<AppendTiming | string> {
  const { firstNewRow, timeoutMs } = args;
  const hooks = (window as unknown as { __bench: BenchHooks }).__bench;
  const list = document.querySelector<HTMLElement>('[data-testid="catalogue-list"]');
  const content = list?.firstElementChild;
  if (!list || !content) return Promise.resolve('no catalogue list');
  const responsesBefore = hooks.responses.length;

  return new Promise((resolve) => {
    let finished = false;
    const finish = (result: AppendTiming | string) => {
      if (finished) return;
      finished = true;
      observer.disconnect();
      clearTimeout(timer);
      resolve(result);
    };
    const check = () => {
      if (finished || !hooks.mountedRows().some((row) => row >= firstNewRow)) return;
      const response = hooks.responses[responsesBefore];
      if (response === undefined) return finish('rows of the new page before its response');
      finish({ appendMs: performance.now() - started, responseMs: response - started });
    };
    const poll = () => {
      check();
      if (!finished) requestAnimationFrame(poll);
    };
    // Resize callbacks come right after layout; the frame loop is a fallback.
    const observer = new ResizeObserver(check);
    const timer = setTimeout(() => finish('no rows of the new page in time'), timeoutMs);
    observer.observe(content);
    const started = performance.now();
    list.scrollTop = list.scrollHeight;
    requestAnimationFrame(poll);
  });
}

function mountedRowCount(): number {
  return (window as unknown as { __bench: BenchHooks }).__bench.mountedRows().length;
}

async function heapAfterGc(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
  return { usedMb: mb(usage.usedSize), metricsMb: mb(used) };
}

function openApp(browser: Browser): Promise<Page> {
  return openBenchPage(
    browser,
    `http://127.0.0.1:${PORTS.app}/?${QUERY}`,
    VIEWPORT,
    instrumentPage,
  );
}

/** Scrolls through the rows of the first `pages` pages; gives the peak of mounted rows. */
async function scrollThroughPage(page: Page, pages: number): Promise<number> {
  const lastRow = pages * PAGE_SIZE - 1;
  const done = await withTimeout(
    `rows up to ${lastRow}`,
    SETTLE_TIMEOUT_MS + 5_000,
    page.evaluate(scrollThroughRows, {
      lastRow,
      quietMs: SETTLE_QUIET_MS,
      timeoutMs: SETTLE_TIMEOUT_MS,
    }),
  );
  if (typeof done === 'string') {
    throw new Error(`rows up to ${lastRow} were not mounted in time: ${done}`);
  }
  return done.peakRows;
}

function pageOffsets(serverLog: string[]): number[] {
  return serverLog
    .filter((line) => line.startsWith('POST /Tavlin/subCategory.php'))
    .map((line) => Number(/[?&]from=(\d+)/.exec(line)?.[1]));
}

function verdict(met: boolean): string {
  if (!met) process.exitCode = 1;
  return met ? 'PASS' : 'FAIL';
}

async function run(servers: DemoServers, serverLog: string[], browser: Browser): Promise<void> {
  const page = await openApp(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  // After the 3 s splash and the home screen's own 3 s wait.
  // A card is named by all the text it shows; its name is one part of that.
  await page
    .getByTestId('entry-name')
    .filter({ hasText: String(servers.entries[0]!.name) })
    .first()
    .waitFor({ timeout: FIRST_PAGE_TIMEOUT_MS });
  await scrollThroughPage(page, 1);

  const appendMs = new Map<number, number>();
  const responseMs = new Map<number, number>();
  let heapEarly: Heap | null = null;
  const mounted = new Map<number, { peak: number; settled: number }>();
  for (let pageNumber = 2; pageNumber <= PAGES; pageNumber++) {
    const timing = await withTimeout(
      `page ${pageNumber}`,
      APPEND_TIMEOUT_MS + 5_000,
      page.evaluate(scrollToEndAndTimeAppend, {
        firstNewRow: (pageNumber - 1) * PAGE_SIZE,
        timeoutMs: APPEND_TIMEOUT_MS,
      }),
    );
    if (typeof timing === 'string') throw new Error(`page ${pageNumber}: ${timing}`);
    appendMs.set(pageNumber, timing.appendMs);
    responseMs.set(pageNumber, timing.responseMs);
    const peak = await scrollThroughPage(page, pageNumber);
    const rows = { peak, settled: await page.evaluate(mountedRowCount) };
    mounted.set(pageNumber, rows);
    if (VERBOSE) {
      console.log(
        `  page ${pageNumber}: append ${timing.appendMs.toFixed(1)} ms ` +
          `(response after ${timing.responseMs.toFixed(1)} ms), ` +
          `rows mounted: peak ${rows.peak}, at the end ${rows.settled}`,
      );
    }
    if (pageNumber === HEAP_EARLY_PAGE) heapEarly = await heapAfterGc(cdp);
  }
  const heapLate = await heapAfterGc(cdp);

  const offsets = pageOffsets(serverLog);
  const expected = Array.from({ length: PAGES }, (_, i) => i * PAGE_SIZE);
  if (offsets.join() !== expected.join()) {
    throw new Error(`unexpected page requests (from=): ${offsets.join(', ')}`);
  }

  // The peak comes right after a page has rendered below the viewport; the
  // count at the end is what stays once the reader has scrolled down to it.
  const late = mounted.get(PAGES)!;
  const early = mounted.get(HEAP_EARLY_PAGE)!;
  console.log(
    `mounted entry rows after ${PAGES} pages (${PAGES * PAGE_SIZE} entries): ${late.peak} ` +
      `(peak while page ${PAGES} came in and was scrolled through; ${late.settled} at its end; ` +
      `after ${HEAP_EARLY_PAGE} pages: ${early.peak} / ${early.settled}) ` +
      `(goal <= ${GOAL_MOUNTED_ROWS}: ${verdict(late.peak <= GOAL_MOUNTED_ROWS)})`,
  );

  const span = (pages: number[]) => `${pages[0]}-${pages[pages.length - 1]}`;
  const of = (from: Map<number, number>, pages: number[]) => median(pages.map((p) => from.get(p)!));
  const appendEarly = of(appendMs, EARLY_PAGES);
  const appendLate = of(appendMs, LATE_PAGES);
  const ratio = appendLate / appendEarly;
  console.log(
    `append time page ${PAGES} / page 2: ${ratio.toFixed(2)} ` +
      `(median of pages ${span(LATE_PAGES)} ${appendLate.toFixed(1)} ms / ` +
      `median of pages ${span(EARLY_PAGES)} ${appendEarly.toFixed(1)} ms, ` +
      `from the scroll to the end to the first new row laid out) ` +
      `(goal <= ${GOAL_APPEND_RATIO}: ${verdict(ratio <= GOAL_APPEND_RATIO)})`,
  );
  console.log(
    `  of which scroll to response: ${of(responseMs, LATE_PAGES).toFixed(1)} ms / ` +
      `${of(responseMs, EARLY_PAGES).toFixed(1)} ms (same medians)`,
  );

  const heapText = (heap: Heap) =>
    `${heap.usedMb.toFixed(1)} MB (Runtime.getHeapUsage after HeapProfiler.collectGarbage; ` +
    `JSHeapUsedSize ${heap.metricsMb.toFixed(1)} MB)`;
  console.log(`JS heap after ${HEAP_EARLY_PAGE} pages: ${heapText(heapEarly!)}`);
  console.log(`JS heap after ${PAGES} pages: ${heapText(heapLate)}`);
  const perPage = ((heapLate.usedMb - heapEarly!.usedMb) * 1024) / (PAGES - HEAP_EARLY_PAGE);
  console.log(`  growth: ${perPage.toFixed(1)} KB per page`);
}

async function main(): Promise<void> {
  const serverLog: string[] = [];
  await runOnBenchStack(
    {
      outDir: OUT_DIR,
      ports: PORTS,
      catalogueSize: CATALOGUE_SIZE,
      timeoutMs: OVERALL_TIMEOUT_MS,
      log: (line) => serverLog.push(line),
    },
    (servers, browser) => run(servers, serverLog, browser),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
