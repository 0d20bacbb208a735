// The local configuration and content servers the app talks to in
// development, e2e runs and benchmarks.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { buildCatalogue, DEFAULT_CATALOGUE_SIZE, type CatalogueEntry } from './catalogue';
import {
  ContentFiles,
  FILE_FAULTS,
  sendFile,
  type Delivery,
  type FileFault,
  type FileInfo,
  type FileKind,
} from './content_files';

export type { CatalogueEntry } from './catalogue';
export { FILE_FAULTS, type FileFault } from './content_files';

/** Ways the catalogue script can misbehave, switchable at run time. */
export const CATALOGUE_FAULTS = [
  'none',
  'html500', // status 500 with an HTML error page
  'json500', // status 500 with the body "[]"
  'json404', // status 404 with a valid, empty JSON array
  'badElement', // the third entry of a page has a number where a text belongs
  'slow', // the normal answer, but only after `slowDelayMs`
  'drop', // the connection is closed without an answer
] as const;
export type CatalogueFault = (typeof CATALOGUE_FAULTS)[number];

export type DemoServerOptions = {
  host?: string;
  configPort?: number;
  contentPort?: number;
  log?: (line: string) => void;
  catalogueSize?: number;
  /** Hidden files under /Tavlin/file/: name → size in bytes. */
  extraFiles?: Record<string, number>;
  /** How long the 'slow' fault holds an answer back. */
  slowDelayMs?: number;
};

export type FileFaultOptions = {
  /** How long the network stays gone after an 'outage' cut; 8 s unless given. */
  outageSeconds?: number;
  /** Whether a changed mod file also changes its size; by default it keeps it. */
  resize?: boolean;
};

export type DemoServers = {
  configUrl: string;
  contentUrl: string;
  /** contentUrl + "/Tavlin" */
  contentBaseUrl: string;
  entries: readonly CatalogueEntry[];
  setFault(fault: CatalogueFault): void;
  /** Switches the file fault; a one-shot fault then hits each file's next GET once. */
  setFileFault(fault: FileFault, options?: FileFaultOptions): void;
  /**
   * The network is gone for `seconds`: every open connection of the content
   * server is reset at once and new ones are refused. Settles when the server
   * takes connections again (or was stopped or closed meanwhile).
   */
  networkOutage(seconds: number): Promise<void>;
  /** Size and sha256 of the file's current version. */
  fileInfo(kind: FileKind, name: string): FileInfo | null;
  counters(): { seen: Record<string, number>; downloads: Record<string, number> };
  /** Stops only the content server, as if it went down. */
  stopContent(): Promise<void>;
  /** Brings the content server back on its port after `stopContent`. */
  startContent(): Promise<void>;
  close(): Promise<void>;
};

const CONFIG_PATH = '/Application_Api/Quorin_Tavlin.php';
export const CONTROL_PATH = '/__control';
const CATALOGUE_PATH = '/Tavlin/subCategory.php';
const SEEN_PATH = '/Tavlin/seensCount.php';
const DOWNLOAD_PATH = '/Tavlin/downloadCount.php';
const STATIC_PATH = /^\/Tavlin\/(images|file|livery)\/(.+)$/;

const PAGE_LIMIT = 30;
const DEFAULT_SLOW_MS = 4000;
const DEFAULT_OUTAGE_SECONDS = 8;
const MAX_OUTAGE_SECONDS = 3600;
const JSON_TYPE = 'application/json; charset=utf-8';

// Google's published test units: they always serve test ads.
const TEST_UNIT = 'ca-app-pub-3940256099942544';
const AD_CONFIG = Object.freeze([
  Object.freeze({
    id: '1',
    google_int: `${TEST_UNIT}/1033173712`,
    google_banner: `${TEST_UNIT}/6300978111`,
    google_native: `${TEST_UNIT}/2247696110`,
    google_reward: `${TEST_UNIT}/5224354917`,
    google_app_open: `${TEST_UNIT}/9257395921`,
    google_int_count: '3',
    homeNativePosition: '5',
  }),
]);

const ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>\n';

type Handler = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
) => void;

function send(res: ServerResponse, status: number, body: string, contentType: string): void {
  const data = Buffer.from(body, 'utf8');
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': data.length });
  res.end(data);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), JSON_TYPE);
}

function notFound(res: ServerResponse): void {
  sendJson(res, 404, { error: 'not found' });
}

function methodNotAllowed(res: ServerResponse, allow: string): void {
  res.setHeader('Allow', `${allow}, OPTIONS`);
  sendJson(res, 405, { error: 'method not allowed' });
}

function outcome(res: ServerResponse): string {
  if (!res.headersSent) return 'dropped';
  return res.writableFinished ? String(res.statusCode) : `${res.statusCode} aborted`;
}

function isLoopback(address: string | undefined): boolean {
  return (
    address !== undefined &&
    (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'))
  );
}

/** A server with the shared parts: request log, CORS, preflights, unread bodies. */
function makeServer(log: (line: string) => void, handler: Handler): Server {
  return createServer((req, res) => {
    res.on('close', () => log(`${req.method} ${req.url} ${outcome(res)}`));
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader(
      'Access-Control-Expose-Headers',
      'Content-Length, Content-Range, ETag, Accept-Ranges',
    );
    // No script here reads a body; drain it so the connection stays usable.
    req.resume();
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    // Routes work on the raw target: no normalisation, so "../" stays part of a name.
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
    try {
      handler(req, res, path, query);
    } catch (error) {
      log(`error: ${error instanceof Error ? error.message : String(error)}`);
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { error: 'internal error' });
    }
  });
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function naturalNumber(text: string | null): number | null {
  return text !== null && /^\d{1,9}$/.test(text) ? Number(text) : null;
}

function validOutage(seconds: number): boolean {
  return Number.isFinite(seconds) && seconds > 0 && seconds <= MAX_OUTAGE_SECONDS;
}

/** Seconds of an outage from a query, e.g. "8" or "0.5", or null if not one. */
function outageSeconds(text: string | null): number | null {
  if (text === null || !/^\d{1,4}(\.\d{1,3})?$/.test(text)) return null;
  const seconds = Number(text);
  return validOutage(seconds) ? seconds : null;
}

export async function startDemoServers(options: DemoServerOptions = {}): Promise<DemoServers> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const slowMs = options.slowDelayMs ?? DEFAULT_SLOW_MS;
  const catalogue = buildCatalogue(options.catalogueSize ?? DEFAULT_CATALOGUE_SIZE);
  const files = new ContentFiles(catalogue, options.extraFiles);
  const seen = new Map<string, number>();
  const downloads = new Map<string, number>();
  const timers = new Set<NodeJS.Timeout>();
  let fault: CatalogueFault = 'none';
  let fileFault: FileFault = 'none';
  let faultOptions = { outageSeconds: DEFAULT_OUTAGE_SECONDS, resize: false };
  // Files that a one-shot fault has hit since it was switched on.
  const hit = new Set<string>();
  const setFileFault = (next: FileFault, options: FileFaultOptions = {}) => {
    const seconds = options.outageSeconds ?? DEFAULT_OUTAGE_SECONDS;
    if (!validOutage(seconds)) throw new Error(`bad outage length: ${seconds} s`);
    fileFault = next;
    faultOptions = { outageSeconds: seconds, resize: options.resize ?? false };
    hit.clear();
  };

  const later = (ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  };

  const config = makeServer(log, (req, res, path) => {
    if (path !== CONFIG_PATH) return notFound(res);
    if (req.method !== 'GET') return methodNotAllowed(res, 'GET');
    sendJson(res, 200, AD_CONFIG);
  });

  const answerPage = (res: ServerResponse, query: URLSearchParams, badElement: boolean) => {
    const from = naturalNumber(query.get('from'));
    if (from === null) return sendJson(res, 400, { error: 'from must be a non-negative integer' });
    const to = query.get('to');
    const limit = to === null ? PAGE_LIMIT : naturalNumber(to);
    if (limit === null || limit === 0)
      return sendJson(res, 400, { error: 'to must be a positive integer' });
    const type = query.get('type');
    let page: readonly object[] =
      type === null || type === 'bus'
        ? catalogue.entries.slice(from, from + Math.min(limit, PAGE_LIMIT))
        : [];
    if (badElement) page = page.map((e, i) => (i === 2 ? { ...e, seen: 5 } : e));
    sendJson(res, 200, page);
  };

  const countIn = (counts: Map<string, number>, key: string) => {
    return (req: IncomingMessage, res: ServerResponse, query: URLSearchParams) => {
      if (req.method !== 'GET') return methodNotAllowed(res, 'GET');
      const id = query.get('id');
      if (id === null) return sendJson(res, 400, { error: 'id is missing' });
      const n = (counts.get(id) ?? 0) + 1;
      counts.set(id, n);
      sendJson(res, 200, { status: 'success', id, [key]: n });
    };
  };
  const countSeen = countIn(seen, 'seen');
  const countDownload = countIn(downloads, 'download_count');

  const serveFile = (
    req: IncomingMessage,
    res: ServerResponse,
    kind: FileKind,
    rawName: string,
  ) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
    let name: string;
    try {
      name = decodeURIComponent(rawName);
    } catch {
      return notFound(res);
    }
    // Only exact names of the catalogue are looked up; no file-system path is involved.
    const file = files.lookup(kind, name);
    if (!file) return notFound(res);
    sendFile(req, res, file, deliveryFor(req, kind, name), fileFault === 'changed-no-if-range');
  };

  /** How this answer goes out under the file fault; marks a file a one-shot fault hit. */
  const deliveryFor = (req: IncomingMessage, kind: FileKind, name: string): Delivery => {
    if (kind === 'images' || fileFault === 'none') return 'whole';
    if (fileFault === 'cut' || fileFault === 'stall') return fileFault;
    // The rest hit a file once, so that a retry gets through.
    const key = `${kind}/${name}`;
    if (req.method !== 'GET' || hit.has(key)) return 'whole';
    hit.add(key);
    if (fileFault === 'reset' || fileFault === 'abrupt') return fileFault;
    if (fileFault === 'no-content') return 'noContent';
    if (fileFault === 'outage') {
      const seconds = faultOptions.outageSeconds;
      return { afterHalf: () => void networkOutage(seconds) };
    }
    // This answer already holds the old version; every later one gets the new.
    log(`${key} is now version ${files.change(kind, name, faultOptions.resize)}`);
    return 'cut';
  };

  const control = (req: IncomingMessage, res: ServerResponse, query: URLSearchParams) => {
    // For people at this machine only, whatever address the server listens on.
    if (!isLoopback(req.socket.remoteAddress))
      return sendJson(res, 403, { error: 'loopback only' });
    if (req.method === 'GET') {
      return sendJson(res, 200, {
        fault,
        faults: CATALOGUE_FAULTS,
        file: fileFault,
        fileFaults: FILE_FAULTS,
        ...faultOptions,
        network: 'up',
        networkFaults: ['gone'],
      });
    }
    if (req.method !== 'POST') return methodNotAllowed(res, 'GET, POST');
    const wantedNetwork = query.get('network');
    if (wantedNetwork !== null) {
      const seconds = outageSeconds(query.get('seconds') ?? String(DEFAULT_OUTAGE_SECONDS));
      if (wantedNetwork !== 'gone' || seconds === null) {
        return sendJson(res, 400, {
          error: `network must be gone, seconds a number up to ${MAX_OUTAGE_SECONDS}`,
        });
      }
      // The answer goes out whole on a connection of its own; then all the others drop.
      res.setHeader('Connection', 'close');
      res.on('finish', () => void networkOutage(seconds, req.socket));
      return sendJson(res, 200, { network: 'gone', seconds });
    }
    const wantedFile = query.get('file');
    if (wantedFile !== null) {
      const seconds = outageSeconds(query.get('outage') ?? String(DEFAULT_OUTAGE_SECONDS));
      if (!FILE_FAULTS.includes(wantedFile as FileFault) || seconds === null) {
        return sendJson(res, 400, {
          error: `file must be one of: ${FILE_FAULTS.join(', ')}; outage a number of seconds`,
        });
      }
      setFileFault(wantedFile as FileFault, {
        outageSeconds: seconds,
        resize: query.get('resize') === '1',
      });
      return sendJson(res, 200, { file: fileFault, ...faultOptions });
    }
    const wanted = query.get('fault');
    if (!CATALOGUE_FAULTS.includes(wanted as CatalogueFault)) {
      return sendJson(res, 400, { error: `fault must be one of: ${CATALOGUE_FAULTS.join(', ')}` });
    }
    fault = wanted as CatalogueFault;
    sendJson(res, 200, { fault });
  };

  const content = makeServer(log, (req, res, path, query) => {
    if (path === CATALOGUE_PATH) {
      if (req.method !== 'POST') return methodNotAllowed(res, 'POST');
      switch (fault) {
        case 'html500':
          return send(res, 500, ERROR_PAGE, 'text/html; charset=utf-8');
        case 'json500':
          return send(res, 500, '[]', JSON_TYPE);
        case 'json404':
          return send(res, 404, '[]', JSON_TYPE);
        case 'drop':
          return void res.destroy();
        case 'slow':
          return later(slowMs, () => {
            if (!res.destroyed) answerPage(res, query, false);
          });
        default:
          return answerPage(res, query, fault === 'badElement');
      }
    }
    if (path === SEEN_PATH) return countSeen(req, res, query);
    if (path === DOWNLOAD_PATH) return countDownload(req, res, query);
    if (path === CONTROL_PATH) return control(req, res, query);
    const [, kind, name] = STATIC_PATH.exec(path) ?? [];
    if (kind !== undefined && name !== undefined) {
      return serveFile(req, res, kind as FileKind, name);
    }
    notFound(res);
  });

  // Every open connection of the content server, for an outage to drop at once.
  const sockets = new Set<Socket>();
  content.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  let contentPort = 0;
  let closing: Promise<void> | null = null;
  let outage: {
    until: number;
    timer?: NodeJS.Timeout;
    over: Promise<void>;
    settle(): void;
  } | null = null;

  /** Ends an outage early, leaving the server as it is. */
  const endOutage = () => {
    if (!outage) return;
    clearTimeout(outage.timer);
    outage.settle();
    outage = null;
  };

  const comeBack = async () => {
    const ending = outage;
    outage = null;
    try {
      if (!content.listening) await listen(content, contentPort, host);
      log('network back');
    } catch (error) {
      log(`network not back: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      ending?.settle();
    }
  };

  /** Resets every connection but `spare` and refuses new ones for `seconds`; a later call extends it. */
  const networkOutage = (seconds: number, spare?: Socket): Promise<void> => {
    // A server that is stopped or closing has no network to lose.
    if (closing || (!content.listening && !outage)) return Promise.resolve();
    log(`network gone for ${seconds} s`);
    for (const socket of sockets) if (socket !== spare) socket.resetAndDestroy();
    if (content.listening) content.close();
    if (!outage) {
      let settle = () => {};
      const over = new Promise<void>((resolve) => (settle = resolve));
      outage = { until: 0, over, settle };
    }
    clearTimeout(outage.timer);
    outage.until = Math.max(outage.until, Date.now() + seconds * 1000);
    outage.timer = setTimeout(() => void comeBack(), outage.until - Date.now());
    return outage.over;
  };

  try {
    const configPort = await listen(config, options.configPort ?? 0, host);
    contentPort = await listen(content, options.contentPort ?? 0, host);
    const origin = (port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    const contentUrl = origin(contentPort);
    return {
      configUrl: origin(configPort),
      contentUrl,
      contentBaseUrl: `${contentUrl}/Tavlin`,
      entries: catalogue.entries,
      setFault: (next) => {
        fault = next;
      },
      setFileFault,
      networkOutage: (seconds) => {
        if (!validOutage(seconds)) throw new Error(`bad outage length: ${seconds} s`);
        return networkOutage(seconds);
      },
      fileInfo: (kind, name) => files.info(kind, name),
      counters: () => ({
        seen: Object.fromEntries(seen),
        downloads: Object.fromEntries(downloads),
      }),
      stopContent: () => {
        endOutage();
        return stop(content);
      },
      startContent: async () => {
        endOutage();
        if (!content.listening) await listen(content, contentPort, host);
      },
      close: () => {
        closing ??= (async () => {
          endOutage();
          for (const timer of timers) clearTimeout(timer);
          timers.clear();
          await Promise.all([stop(config), stop(content)]);
        })();
        return closing;
      },
    };
  } catch (error) {
    await Promise.all([stop(config), stop(content)]);
    throw error;
  }
}
