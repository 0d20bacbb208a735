// What the browser benches share: the demo servers, the static site of their
// build and one Chromium, closed however the run ends (Ctrl-C too), and a
// deadline for every step.
import type { Browser, Page } from 'playwright-core';

import { startDemoServers, type DemoServers } from '../devserver/servers';
import { launchChromium } from '../e2e/harness';
import { findChromium } from '../scripts/setup.mjs';
import { serveStaticSite, type StaticSite } from '../scripts/static_site';
import { benchWebBuild } from './web_build';

export type BenchPorts = { app: number; config: number; content: number };

/** Rejects after `ms`, so no step can hang the run. */
export function withTimeout<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out: ${what} (${ms} ms)`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Builds (or reuses) the bench's browser build in `outDir`, starts the demo
 * servers with a catalogue of `catalogueSize`, serves the build and launches
 * Chromium; runs `run` within `timeoutMs`, then closes all three.
 */
export async function runOnBenchStack(
  options: {
    outDir: string;
    ports: BenchPorts;
    catalogueSize: number;
    timeoutMs: number;
    log?: (line: string) => void;
  },
  run: (servers: DemoServers, browser: Browser) => Promise<void>,
): Promise<void> {
  process.env.CHROMIUM_PATH ??= findChromium() ?? '/usr/bin/chromium';
  benchWebBuild(options.outDir, options.ports);
  let servers: DemoServers | null = null;
  let site: StaticSite | null = null;
  let browser: Browser | null = null;
  const cleanUp = async () => {
    const open = { browser, site, servers };
    browser = null;
    site = null;
    servers = null;
    await open.browser?.close().catch(() => {});
    await open.site?.close().catch(() => {});
    await open.servers?.close().catch(() => {});
  };
  const onSignal = () => {
    void cleanUp().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    servers = await startDemoServers({
      configPort: options.ports.config,
      contentPort: options.ports.content,
      catalogueSize: options.catalogueSize,
      log: options.log ?? (() => {}),
    });
    site = await serveStaticSite(options.outDir, options.ports.app);
    browser = await launchChromium();
    await withTimeout('the whole run', options.timeoutMs, run(servers, browser));
  } finally {
    await cleanUp();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

/**
 * A fresh page on the bench's app, loopback only (nothing leaves the
 * machine), with `instrument` run in the page before the app.
 */
export async function openBenchPage(
  browser: Browser,
  address: string,
  viewport: { width: number; height: number },
  instrument: () => void,
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:') {
      return route.continue();
    }
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  // tsx keeps function names through a helper that the page does not have.
  await page.addInitScript('globalThis.__name ??= (target) => target;');
  await page.addInitScript(instrument);
  await page.goto(address);
  return page;
}
