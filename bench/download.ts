// Downloads one large file over loopback, in turns through the download
// engine with the Node adapters and with curl from the same server, and
// prints the median engine/curl throughput ratio with its min–max spread and
// the engine's peak RSS growth. Then, in headless Chromium, the browser
// adapter saving a file into its IndexedDB storage against a plain fetch of
// the same file in the same page (skipped without a Chromium). Each file is
// sized so that a run takes at least a second on this machine.
//
//   npm run bench:download     (BENCH_RUNS=9: more runs of each; BENCH_MB=2048: a fixed size
//                               for the engine, BENCH_WEB_MB=512 for the browser;
//                               BENCH_SKIP_ENGINE=1: the browser figure alone)
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { initialSettings } from '../src/config/settings';
import { DownloadEngine } from '../src/download/download_engine';
import { nodeDownloader } from '../src/platform/node/downloader';
import { nodeStorage } from '../src/platform/node/storage';
import { CountProvider } from '../src/provider/count_provider';
import { fakePlatform } from '../src/testing/fake_platform';
import { setLogSink } from '../src/utils/log';
import { openBrowserBench, writeBenchPage, type BrowserBench } from './web_download';

const MB = 1024 * 1024;
const MIN_RUNS = 5;
const RUNS = Math.max(MIN_RUNS, Number(process.env.BENCH_RUNS ?? MIN_RUNS) || MIN_RUNS);
const FIXED_MB = Number(process.env.BENCH_MB ?? 0) || null;
const FIXED_WEB_MB = Number(process.env.BENCH_WEB_MB ?? 0) || null;
/** A run should last this long at the faster one's speed, so that every run takes a second. */
const TARGET_SECONDS = 1.5;
const CALIBRATION_MB = 256;
const GOAL_RATIO = 0.95;
const GOAL_RSS_MB = 16;
const GOAL_BROWSER_RATIO = 0.5;
// The bench's run, as start-up would give it: read by the engine, pointed at the bench's server.
const settings = initialSettings();
/** The browser's file stays below this, as IndexedDB keeps it on disk while a run lasts. */
const MAX_WEB_MB = 2048;
/** The file whose bytes the browser bench reads back and checks. */
const CHECK_WEB_MB = 64;

// The server runs in its own process, so it neither competes with the engine
// for the event loop nor counts in the engine's RSS. It serves
// /Tavlin/file/bench-<bytes>.bin as pseudo-random bytes, so nothing along the
// way can compress them, /sha256/<bytes> as their hash, and the browser's
// bench page as /web/<name> from the directory it is given.
const SERVER_SOURCE = `
const http = require('node:http');
const fs = require('node:fs');
const path = require('node:path');
const webDir = process.argv[1];
const { createHash } = require('node:crypto');
const { Readable } = require('node:stream');
const block = Buffer.alloc(1 << 20);
let x = 0x2545f491;
for (let i = 0; i < block.length; i += 4) {
  x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
  block.writeUInt32LE(x >>> 0, i);
}
const hashes = new Map();
function sha256(size) {
  if (!hashes.has(size)) {
    const hash = createHash('sha256');
    for (let left = size; left > 0; left -= block.length) hash.update(block.subarray(0, Math.min(left, block.length)));
    hashes.set(size, hash.digest('hex'));
  }
  return hashes.get(size);
}
const server = http.createServer((req, res) => {
  const hash = /^\\/sha256\\/(\\d+)$/.exec(req.url);
  if (hash) { res.end(sha256(Number(hash[1]))); return; }
  const page = /^\\/web\\/([\\w.-]+)$/.exec(req.url);
  if (page) {
    fs.readFile(path.join(webDir, page[1]), (error, data) => {
      if (error) { res.writeHead(404).end(); return; }
      const type = page[1].endsWith('.html') ? 'text/html' : 'text/javascript';
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(data);
    });
    return;
  }
  const file = /^\\/Tavlin\\/file\\/bench-(\\d+)\\.bin$/.exec(req.url);
  if (!file) { res.writeHead(404).end(); return; }
  const size = Number(file[1]);
  res.writeHead(200, { 'Content-Length': String(size), 'Content-Type': 'application/octet-stream', ETag: '"bench"' });
  let left = size;
  new Readable({
    read() {
      if (left <= 0) { this.push(null); return; }
      const n = Math.min(left, block.length);
      left -= n;
      this.push(n === block.length ? block : block.subarray(0, n));
    },
  }).pipe(res);
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
// Ends with its parent, whichever way the parent goes.
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
`;

async function startServer(webDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['-e', SERVER_SOURCE, webDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const first = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (data: Buffer) => {
      text += data.toString();
      if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, port: Number(first) };
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function runEngine(root: string, name: string): Promise<{ seconds: number; rss: number }> {
  const storage = nodeStorage(root);
  const ports = fakePlatform({ storage, downloader: nodeDownloader(storage.resolve) });
  const provider = new CountProvider();
  const snackbars: string[] = [];
  const engine = new DownloadEngine(
    { provider, showSnackbar: (m) => snackbars.push(m) },
    ports,
    settings,
  );

  (globalThis as { gc?: () => void }).gc?.();
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage.rss());
  };
  const sampler = setInterval(sample, 5);
  const started = process.hrtime.bigint();
  await engine.download(name, 'file', 'BUSSID/Mods');
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(sampler);
  sample();
  if (snackbars.join() !== 'downloadSuccess') {
    throw new Error(`engine download failed: ${snackbars.join(', ')}`);
  }
  return { seconds, rss: peak - baseline };
}

/** Seconds, or null when there is no curl. */
async function runCurl(url: string, out: string): Promise<number | null> {
  const started = process.hrtime.bigint();
  const result = await new Promise<{ code: number | null; missing: boolean }>((resolve) => {
    const child = spawn('curl', ['-sS', '--noproxy', '*', '-o', out, url], { stdio: 'inherit' });
    child.once('error', (error: NodeJS.ErrnoException) =>
      resolve({ code: null, missing: error.code === 'ENOENT' }),
    );
    child.once('exit', (code) => resolve({ code, missing: false }));
  });
  if (result.missing) return null;
  if (result.code !== 0) throw new Error(`curl exited with ${result.code}`);
  return Number(process.hrtime.bigint() - started) / 1e9;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle];
  const lower = sorted.length % 2 === 1 ? upper : sorted[middle - 1];
  if (upper === undefined || lower === undefined) throw new Error('No runs to take a median of');
  return (lower + upper) / 2;
}

const rate = (bytes: number, seconds: number) => bytes / MB / seconds;
const spread = (values: number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Node's first fetch() compiles undici's WebAssembly, partly after it has
 * answered: some 20 MB that would count as the engine's own growth.
 */
async function warmUpFetch(origin: string): Promise<void> {
  await (await fetch(`${origin}/sha256/1`)).text();
  let before = process.memoryUsage.rss();
  for (let waited = 0; waited < 5_000; waited += 250) {
    await sleep(250);
    const now = process.memoryUsage.rss();
    if (now - before < MB / 4) return;
    before = now;
  }
}

async function engineFigures(work: string, origin: string): Promise<void> {
  const curlOut = path.join(work, 'curl.bin');
  let size = (FIXED_MB ?? CALIBRATION_MB) * MB;
  if (FIXED_MB === null) {
    // A run of a smaller file by each tells how large a file takes long
    // enough for the faster of the two.
    const small = `bench-${size}.bin`;
    const engine = await runEngine(work, small);
    await fs.rm(path.join(work, 'BUSSID', 'Mods', small), { force: true });
    const curl = await runCurl(`${settings.contentBaseUrl}/file/${small}`, curlOut);
    const fastest = Math.min(engine.seconds, curl ?? Infinity);
    const wanted = rate(size, fastest) * TARGET_SECONDS * MB;
    size = Math.max(size, Math.ceil(wanted / (64 * MB)) * 64 * MB);
  }
  const name = `bench-${size}.bin`;
  const expected = await (await fetch(`${origin}/sha256/${size}`)).text();
  const saved = path.join(work, 'BUSSID', 'Mods', name);

  const engineSeconds: number[] = [];
  const curlSeconds: number[] = [];
  let rss = 0;
  let curlMissing = false;
  const engineRun = async () => {
    await fs.rm(saved, { force: true });
    const run = await runEngine(work, name);
    engineSeconds.push(run.seconds);
    rss = Math.max(rss, run.rss);
    if ((await sha256Of(saved)) !== expected) throw new Error('engine saved wrong bytes');
    await fs.rm(saved, { force: true });
  };
  const curlRun = async () => {
    if (curlMissing) return;
    await fs.rm(curlOut, { force: true });
    const seconds = await runCurl(`${settings.contentBaseUrl}/file/${name}`, curlOut);
    if (seconds === null) curlMissing = true;
    else {
      curlSeconds.push(seconds);
      if ((await sha256Of(curlOut)) !== expected) throw new Error('curl got wrong bytes');
    }
    await fs.rm(curlOut, { force: true });
  };
  // In turns, each going first every other time, so that neither profits
  // from a warmer cache or a quieter machine.
  for (let run = 0; run < RUNS; run += 1) {
    if (run % 2 === 0) {
      await engineRun();
      await curlRun();
    } else {
      await curlRun();
      await engineRun();
    }
  }

  const engineRates = engineSeconds.map((seconds) => rate(size, seconds));
  const shortest = Math.min(...engineSeconds, ...curlSeconds);
  console.log(
    `file: ${size / MB} MB, ${RUNS} runs each; shortest run ${shortest.toFixed(2)} s` +
      (shortest < 1 ? ' (under 1 s: set BENCH_MB higher)' : ''),
  );
  console.log(
    `engine throughput: median ${median(engineRates).toFixed(0)} MB/s (${spread(engineRates, 0)})`,
  );
  if (curlMissing) {
    console.log('curl throughput: skipped (curl is not on PATH)');
    console.log('engine/curl ratio: skipped (no curl figure)');
  } else {
    const curlRates = curlSeconds.map((seconds) => rate(size, seconds));
    // Each engine run against the curl run of its turn.
    const ratios = engineSeconds.flatMap((seconds, i) => {
      const curl = curlSeconds[i];
      return curl === undefined ? [] : [curl / seconds];
    });
    const ratio = median(ratios);
    console.log(
      `curl throughput: median ${median(curlRates).toFixed(0)} MB/s (${spread(curlRates, 0)})`,
    );
    console.log(
      `engine/curl ratio: median ${ratio.toFixed(2)}, spread ${spread(ratios, 2)} ` +
        `(goal >= ${GOAL_RATIO}: ${ratio >= GOAL_RATIO ? 'met' : 'MISSED'})`,
    );
    if (ratio < GOAL_RATIO) process.exitCode = 1;
  }
  const rssMb = rss / MB;
  console.log(
    `engine peak RSS growth: ${rssMb.toFixed(1)} MB (goal <= ${GOAL_RSS_MB} MB: ${rssMb <= GOAL_RSS_MB ? 'met' : 'MISSED'})`,
  );
  if (rssMb > GOAL_RSS_MB) process.exitCode = 1;
}

async function browserFigures(work: string, origin: string): Promise<void> {
  await writeBenchPage(path.join(work, 'web'));
  const bench: BrowserBench | string = await openBrowserBench(
    `${origin}/web/index.html`,
    path.join(work, 'chromium-profile'),
  );
  if (typeof bench === 'string') {
    console.log(`browser adapter/fetch ratio: skipped (${bench})`);
    return;
  }
  try {
    const url = (bytes: number) => `${settings.contentBaseUrl}/file/bench-${bytes}.bin`;
    let size = (FIXED_WEB_MB ?? CALIBRATION_MB) * MB;
    if (FIXED_WEB_MB === null) {
      // The plain fetch is the faster one; its run should take a second too.
      const probe = await bench.plainFetch(url(size));
      const wanted = rate(size, probe.seconds) * TARGET_SECONDS * MB;
      size = Math.min(MAX_WEB_MB * MB, Math.max(size, Math.ceil(wanted / (64 * MB)) * 64 * MB));
    }
    // The bytes are checked on a smaller file first: reading a file of many
    // hundred MB back into one Blob is more than Chromium's blob memory takes.
    const checked = CHECK_WEB_MB * MB;
    const check = await bench.adapter(url(checked), true);
    if (check.sha256 !== (await (await fetch(`${origin}/sha256/${checked}`)).text())) {
      throw new Error('adapter stored wrong bytes');
    }
    const fetchSeconds: number[] = [];
    const adapterSeconds: number[] = [];
    const fetchRun = async () => {
      const run = await bench.plainFetch(url(size));
      if (run.bytes !== size) throw new Error(`plain fetch read ${run.bytes} of ${size} bytes`);
      fetchSeconds.push(run.seconds);
    };
    const adapterRun = async () => {
      const run = await bench.adapter(url(size), false);
      if (run.bytes !== size || run.stored !== size || run.interrupted !== null) {
        throw new Error(`adapter stored ${run.stored} of ${size} bytes (${run.interrupted})`);
      }
      adapterSeconds.push(run.seconds);
    };
    for (let run = 0; run < RUNS; run += 1) {
      if (run % 2 === 0) {
        await adapterRun();
        await fetchRun();
      } else {
        await fetchRun();
        await adapterRun();
      }
    }
    const fetchRates = fetchSeconds.map((seconds) => rate(size, seconds));
    const adapterRates = adapterSeconds.map((seconds) => rate(size, seconds));
    const ratios = adapterSeconds.flatMap((seconds, i) => {
      const plain = fetchSeconds[i];
      return plain === undefined ? [] : [plain / seconds];
    });
    const ratio = median(ratios);
    const shortest = Math.min(...fetchSeconds);
    console.log(
      `browser file: ${size / MB} MB, ${RUNS} runs each; shortest run ${shortest.toFixed(2)} s` +
        (shortest < 1 ? ' (under 1 s: set BENCH_WEB_MB higher)' : ''),
    );
    console.log(
      `browser plain fetch: median ${median(fetchRates).toFixed(0)} MB/s (${spread(fetchRates, 0)})`,
    );
    console.log(
      `browser adapter into IndexedDB: median ${median(adapterRates).toFixed(0)} MB/s (${spread(adapterRates, 0)})`,
    );
    console.log(
      `browser adapter/fetch ratio: median ${ratio.toFixed(2)}, spread ${spread(ratios, 2)} ` +
        `(goal >= ${GOAL_BROWSER_RATIO}: ${ratio >= GOAL_BROWSER_RATIO ? 'met' : 'MISSED'})`,
    );
    if (ratio < GOAL_BROWSER_RATIO) process.exitCode = 1;
  } finally {
    await bench.close();
  }
}

async function main(): Promise<void> {
  setLogSink({ console: () => {}, debug: () => {} });
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlin-bench-'));
  const server = await startServer(path.join(work, 'web'));
  const origin = `http://127.0.0.1:${server.port}`;
  settings.contentBaseUrl = `${origin}/Tavlin`;
  try {
    await warmUpFetch(origin);
    if (process.env.BENCH_SKIP_ENGINE !== '1') await engineFigures(work, origin);
    await browserFigures(work, origin);
  } finally {
    server.child.kill();
    await fs.rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
