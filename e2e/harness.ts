// Drives the browser build in Chromium against the demo servers.
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDemoServers, type DemoServers } from '../devserver/servers';
import { serveStaticSite, type StaticSite } from '../scripts/static_site';
import ports from './ports.json';

export type Stack = {
  servers: DemoServers;
  site: StaticSite;
  /** Request lines of the demo servers, e.g. "POST /Tavlin/subCategory.php?... 200". */
  serverLog: string[];
  close(): Promise<void>;
};

export async function startStack(): Promise<Stack> {
  const serverLog: string[] = [];
  const servers = await startDemoServers({
    configPort: ports.config,
    contentPort: ports.content,
    log: (line) => serverLog.push(line),
  });
  const site = await serveStaticSite(join(__dirname, '..', 'dist-e2e'), ports.app);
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
  timeoutMs = 15000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await predicate()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

export const appOrigin = `http://127.0.0.1:${ports.app}`;
