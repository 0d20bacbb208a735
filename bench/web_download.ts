// The browser figure of bench:download. In headless Chromium, on a page of the
// bench's own server, a plain fetch that reads the whole body against the
// browser adapter (src/platform/web/downloader.ts) saving the same file into
// its IndexedDB storage; both from the same server, in turns.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/setup.mjs';

/** The page's side: what the bench calls through page.evaluate. */
const PAGE_ENTRY = `
import { webDownloader } from '../src/platform/web/downloader';
import { webStorage } from '../src/platform/web/storage';

const DIR = '/storage/emulated/0/Bench';
const TARGET = DIR + '/.tavlin-bench.part';

async function plainFetch(url) {
  const started = performance.now();
  const response = await fetch(url, { cache: 'no-store' });
  const reader = response.body.getReader();
  let bytes = 0;
  for (;;) {
    const next = await reader.read();
    if (next.done) break;
    bytes += next.value.byteLength;
  }
  return { seconds: (performance.now() - started) / 1000, bytes };
}

async function adapter(url, hash) {
  await webStorage.makeDirectory(DIR);
  await webStorage.remove(TARGET);
  const started = performance.now();
  const result = await webDownloader.download(
    url,
    TARGET,
    { offset: 0, ifRange: null, connectTimeoutMs: 15000, idleTimeoutMs: 20000, signal: new AbortController().signal },
    () => {},
  );
  const seconds = (performance.now() - started) / 1000;
  const stored = await webStorage.fileSize(TARGET);
  let sha256 = null;
  if (hash) {
    const digest = await crypto.subtle.digest('SHA-256', await (await webStorage.readFile(TARGET)).arrayBuffer());
    sha256 = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  }
  await webStorage.remove(TARGET);
  return { seconds, bytes: result.received, stored, interrupted: result.interrupted, sha256 };
}

window.tavlinBench = { plainFetch, adapter };
`;

const PAGE = `<!doctype html><meta charset="utf-8"><title>bench</title><script src="bench.js"></script>`;

/** A run in the page may take this long before the bench gives up on it. */
const RUN_TIMEOUT_MS = 180_000;

type Measured = { seconds: number; bytes: number };
type Stored = Measured & {
  stored: number | null;
  interrupted: string | null;
  sha256: string | null;
};

declare global {
  interface Window {
    tavlinBench?: {
      plainFetch(url: string): Promise<Measured>;
      adapter(url: string, hash: boolean): Promise<Stored>;
    };
  }
}

/** Writes the page and its script into `dir`, which the server serves as /web/. */
export async function writeBenchPage(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  await build({
    stdin: { contents: PAGE_ENTRY, resolveDir: __dirname, loader: 'ts', sourcefile: 'page.ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    outfile: path.join(dir, 'bench.js'),
    logLevel: 'warning',
  });
  await fs.writeFile(path.join(dir, 'index.html'), PAGE);
}

function withTimeout<T>(what: string, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: no answer in ${RUN_TIMEOUT_MS} ms`)),
      RUN_TIMEOUT_MS,
    );
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}

export type BrowserBench = {
  plainFetch(url: string): Promise<Measured>;
  /** Downloads into the storage and removes the file again; `hash` also reads it back for its SHA-256 (outside the time). */
  adapter(url: string, hash: boolean): Promise<Stored>;
  close(): Promise<void>;
};

/**
 * Chromium on the bench page, or the reason there is none. Its profile lives
 * in `profileDir`: in a profile-less (incognito) context IndexedDB keeps
 * everything in memory, which is not where the app's files go.
 */
export async function openBrowserBench(
  pageUrl: string,
  profileDir: string,
): Promise<BrowserBench | string> {
  const executablePath = findChromium();
  if (executablePath === null) return 'no Chromium: set CHROMIUM_PATH, or put chromium on PATH';
  const context = await chromium.launchPersistentContext(profileDir, {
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
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(pageUrl, { timeout: RUN_TIMEOUT_MS });
    await page.waitForFunction(() => window.tavlinBench !== undefined, null, { timeout: 10_000 });
    if (errors.length > 0) throw new Error(`bench page failed: ${errors.join('; ')}`);
    return {
      plainFetch: (url) =>
        withTimeout(
          'plain fetch',
          page.evaluate((address) => window.tavlinBench!.plainFetch(address), url),
        ),
      adapter: (url, hash) =>
        withTimeout(
          'adapter download',
          page.evaluate(([address, check]) => window.tavlinBench!.adapter(address, check), [
            url,
            hash,
          ] as const),
        ),
      close: () => context.close(),
    };
  } catch (error) {
    await context.close();
    throw error;
  }
}
