// Downloads 256 MB over loopback through the download engine with the Node
// adapters, and with curl from the same server, and prints throughput, the
// engine/curl ratio and the engine's peak RSS growth.
//
//   npm run bench:download     (BENCH_RUNS=1: a single run; BENCH_MB=1024: another size)
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { DownloadEngine } from '../src/app/download/download_engine';
import { settings } from '../src/config/settings';
import { nodeDownloader } from '../src/platform/node/downloader';
import { nodeStorage } from '../src/platform/node/storage';
import { CountProvider } from '../src/provider/count_provider';
import { installFakePlatform } from '../src/testing/fake_platform';
import { setLogSink } from '../src/utils/log';

const MB = 1024 * 1024;
const SIZE = Math.max(1, Number(process.env.BENCH_MB ?? 256) || 256) * MB;
// Best of three by default: the first engine run also pays for JIT warm-up.
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3);
const GOAL_RATIO = 0.8;
const GOAL_RSS_MB = 64;

// The server runs in its own process, so it neither competes with the engine
// for the event loop nor counts in the engine's RSS. Pseudo-random bytes, so
// nothing along the way can compress them; it prints its port and the body's hash.
const SERVER_SOURCE = `
const http = require('node:http');
const { createHash } = require('node:crypto');
const { Readable } = require('node:stream');
const SIZE = ${SIZE};
const block = Buffer.alloc(1 << 20);
let x = 0x2545f491;
for (let i = 0; i < block.length; i += 4) {
  x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
  block.writeUInt32LE(x >>> 0, i);
}
const hash = createHash('sha256');
for (let left = SIZE; left > 0; left -= block.length) hash.update(block.subarray(0, Math.min(left, block.length)));
const sha256 = hash.digest('hex');
const server = http.createServer((req, res) => {
  if (req.url !== '/Tavlin/file/bench.bin') { res.writeHead(404).end(); return; }
  res.writeHead(200, { 'Content-Length': String(SIZE), 'Content-Type': 'application/octet-stream' });
  let left = SIZE;
  new Readable({
    read() {
      if (left <= 0) { this.push(null); return; }
      const n = Math.min(left, block.length);
      left -= n;
      this.push(n === block.length ? block : block.subarray(0, n));
    },
  }).pipe(res);
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(JSON.stringify({ port: server.address().port, sha256 }) + '\\n');
});
// Ends with its parent, whichever way the parent goes.
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
`;

async function startServer(): Promise<{ child: ChildProcess; port: number; sha256: string }> {
  const child = spawn(process.execPath, ['-e', SERVER_SOURCE], {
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
  const { port, sha256 } = JSON.parse(first) as { port: number; sha256: string };
  return { child, port, sha256 };
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

const throughput = (seconds: number) => SIZE / MB / seconds;
const sizeText = `${SIZE / MB} MB`;

async function runEngine(root: string): Promise<{ seconds: number; rssGrowth: number }> {
  const storage = nodeStorage(root);
  installFakePlatform({ storage, downloader: nodeDownloader(storage.resolve) });
  const provider = new CountProvider();
  const snackbars: string[] = [];
  const engine = new DownloadEngine({ provider, showSnackbar: (m) => snackbars.push(m) });

  (globalThis as { gc?: () => void }).gc?.();
  const baseline = process.memoryUsage.rss();
  let peak = baseline;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage.rss());
  };
  const sampler = setInterval(sample, 5);
  const started = process.hrtime.bigint();
  await engine.download('bench.bin', 'file', 'BUSSID/Mods');
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  clearInterval(sampler);
  sample();
  if (snackbars.join() !== 'downloadSuccess') {
    throw new Error(`engine download failed: ${snackbars.join(', ')}`);
  }
  return { seconds, rssGrowth: peak - baseline };
}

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

async function main(): Promise<void> {
  setLogSink({ console: () => {}, debug: () => {} });
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlin-bench-'));
  const server = await startServer();
  try {
    settings.contentBaseUrl = `http://127.0.0.1:${server.port}/Tavlin`;
    const saved = path.join(work, 'BUSSID', 'Mods', 'bench.bin');
    const curlOut = path.join(work, 'curl.bin');

    let engineBest = Infinity;
    let curlBest: number | null = Infinity;
    let rssGrowth = 0;
    for (let run = 0; run < RUNS; run += 1) {
      await fs.rm(saved, { force: true });
      const engine = await runEngine(work);
      engineBest = Math.min(engineBest, engine.seconds);
      rssGrowth = Math.max(rssGrowth, engine.rssGrowth);
      if ((await sha256Of(saved)) !== server.sha256) throw new Error('engine saved wrong bytes');

      if (curlBest !== null) {
        await fs.rm(curlOut, { force: true });
        const seconds = await runCurl(`${settings.contentBaseUrl}/file/bench.bin`, curlOut);
        if (seconds === null) curlBest = null;
        else {
          curlBest = Math.min(curlBest, seconds);
          if ((await sha256Of(curlOut)) !== server.sha256) throw new Error('curl got wrong bytes');
        }
      }
    }

    const engineRate = throughput(engineBest);
    const rssMb = rssGrowth / MB;
    const runs = RUNS > 1 ? `, best of ${RUNS}` : '';
    console.log(
      `engine throughput: ${engineRate.toFixed(0)} MB/s (${sizeText} in ${engineBest.toFixed(2)} s${runs})`,
    );
    if (curlBest === null) {
      console.log('curl throughput: skipped (curl is not on PATH)');
      console.log('engine/curl ratio: skipped (no curl figure)');
    } else {
      const curlRate = throughput(curlBest);
      const ratio = engineRate / curlRate;
      console.log(
        `curl throughput: ${curlRate.toFixed(0)} MB/s (${sizeText} in ${curlBest.toFixed(2)} s${runs})`,
      );
      console.log(
        `engine/curl ratio: ${ratio.toFixed(2)} (goal >= ${GOAL_RATIO}: ${ratio >= GOAL_RATIO ? 'met' : 'MISSED'})`,
      );
      if (ratio < GOAL_RATIO) process.exitCode = 1;
    }
    console.log(
      `engine peak RSS growth: ${rssMb.toFixed(1)} MB (goal <= ${GOAL_RSS_MB} MB: ${rssMb <= GOAL_RSS_MB ? 'met' : 'MISSED'})`,
    );
    if (rssMb > GOAL_RSS_MB) process.exitCode = 1;
  } finally {
    server.child.kill();
    await fs.rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
