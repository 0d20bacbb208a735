// Drives the browser build in Chromium against the demo servers.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDemoServers, type DemoServers } from '../devserver/servers';
import { serveStaticSite, type StaticSite } from '../scripts/static_site';
import { distDir, ports } from './config';

export type Stack = {
  servers: DemoServers;
  site: StaticSite;
  /** Request lines of the demo servers, e.g. "POST /Tavlin/subCategory.php?... 200", with their time. */
  serverLog: { at: number; line: string }[];
  close(): Promise<void>;
};

async function startStack(): Promise<Stack> {
  const serverLog: { at: number; line: string }[] = [];
  const servers = await startDemoServers({
    configPort: ports.config,
    contentPort: ports.content,
    log: (line) => serverLog.push({ at: Date.now(), line }),
  });
  const site = await serveStaticSite(distDir, ports.app);
  return {
    servers,
    site,
    serverLog,
    close: async () => {
      await site.close();
      await servers.close();
    },
  };
}

/**
 * Starts the demo stack and Chromium once for the tests of one file; the
 * getters are valid inside the tests.
 */
export function setUpAppStack(): { stack: () => Stack; browser: () => Browser } {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  return {
    stack: () => stack ?? fail('the stack'),
    browser: () => browser ?? fail('the browser'),
  };
}

function fail(what: string): never {
  throw new Error(`${what} did not start`);
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the tests through npm test');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type AppSession = {
  context: BrowserContext;
  page: Page;
  /** Every address the app's page requested. */
  requests: string[];
  /** Addresses outside 127.0.0.1 that anything in the context tried to reach (blocked). */
  blocked: string[];
  /** console.log lines of the page. */
  consoleLines: string[];
  /** console.debug entries of the page. */
  debugEntries: string[];
  close(): Promise<void>;
};

/** Opens the app with the given query (e.g. "sdk=30&admob=nofill") in a fresh context. */
export async function openApp(browser: Browser, query = ''): Promise<AppSession> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:') {
      return route.continue();
    }
    blocked.push(route.request().url());
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const requests: string[] = [];
  const consoleLines: string[] = [];
  const debugEntries: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('console', (message) => {
    if (message.type() === 'debug') debugEntries.push(message.text());
    else if (message.type() === 'log') consoleLines.push(message.text());
  });
  await page.goto(`http://127.0.0.1:${ports.app}/${query ? `?${query}` : ''}`);
  return {
    context,
    page,
    requests,
    blocked,
    consoleLines,
    debugEntries,
    close: () => context.close(),
  };
}

/** Waits until `predicate` holds, polling; fails with `what` after `timeoutMs`. */
export async function eventually(
  what: string,
  predicate: () => boolean | Promise<boolean>,
  timeoutMs = 30000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await predicate()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Waits for the card of the catalogue's first entry: the first page is on screen. */
export async function firstCardShown(page: Page, stack: Stack): Promise<void> {
  const [first] = stack.servers.entries;
  await page.getByRole('button', { name: first!.name! }).first().waitFor({ timeout: 20000 });
}

/** Catalogue page requests seen by the content server, as their `from` offsets. */
export function pageRequests(stack: Stack, since = 0): number[] {
  return stack.serverLog
    .filter((entry) => entry.at >= since && entry.line.startsWith('POST /Tavlin/subCategory.php'))
    .map((entry) => Number(/[?&]from=(\d+)/.exec(entry.line)?.[1]));
}

/** Scrolls the catalogue list to its very end. */
export async function scrollListToEnd(page: Page): Promise<void> {
  await page.getByTestId('catalogue-list').evaluate((list) => {
    list.scrollTop = list.scrollHeight;
  });
}

/** Addresses the app handed to the "external application". */
export async function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const device = (window as unknown as { tavlinDevice?: { openedUrls: readonly string[] } })
      .tavlinDevice;
    return [...(device?.openedUrls ?? [])];
  });
}

export type DeviceFile = { path: string; size: number; sha256: string };

/** The files saved on the simulated phone. */
export function listFiles(page: Page): Promise<DeviceFile[]> {
  return page.evaluate(() =>
    (
      window as unknown as { tavlinDevice: { listFiles(): Promise<DeviceFile[]> } }
    ).tavlinDevice.listFiles(),
  );
}

/** Records every percentage the download overlay shows from now on; the result reads them. */
export async function recordPercentages(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { seenPercentages: number[] }).seenPercentages = seen;
    new MutationObserver(() => {
      const layer = document.querySelector('[data-testid="download-progress-layer"]');
      const match = layer?.textContent?.match(/(\d+) %/);
      if (match && Number(match[1]) !== seen[seen.length - 1]) seen.push(Number(match[1]));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { seenPercentages: number[] }).seenPercentages);
}
