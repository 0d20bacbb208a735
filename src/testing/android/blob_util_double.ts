// A stand-in for react-native-blob-util in Node tests, doing for real what
// the library's Android side does (ReactNativeBlobUtilReq, …FileResp,
// …ProgressConfig, …FS): a GET over node:http with the given headers, written
// straight to `path` (emptied, or appended to with `overwrite: false`; its
// missing folders made first, as FileResp.prepareOutputFile does),
// redirects not followed when asked, one state event with the response info
// before the body (heard by the state listener of every running task), a
// progress report on a read only when more than `interval` ms (Date.now) have
// passed since the last one (bytes so far and Content-Length, or 0 and -1 until
// the end of a body without one), read errors swallowed and reported as
// "Download interrupted.", task.cancel(), and its file calls on a real file system.
import { once } from 'node:events';
import { createReadStream, createWriteStream, mkdirSync, promises as fsp, statSync } from 'node:fs';
import { get, type ClientRequest, type IncomingMessage } from 'node:http';
import { dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';

type Config = {
  path?: string;
  overwrite?: boolean;
  followRedirect?: boolean;
  timeout?: number;
};

type Progress = (received: number, total: number) => void;

type Info = {
  taskId: string;
  state: string;
  status: number;
  headers: Record<string, string>;
  redirects: string[];
};

type Response = { info(): Info };

type Task = Promise<Response> & {
  taskId: string;
  progress(options: { interval?: number; count?: number }, callback: Progress): Task;
  stateChange(callback: (event: Info) => void): Task;
  cancel(): void;
};

export type BlobUtilDouble = ReturnType<typeof createBlobUtilDouble>;

export function createBlobUtilDouble(dirs: { SDCardDir: string }) {
  const configs: Config[] = [];
  const progressOptions: unknown[] = [];
  const requestHeaders: Record<string, string>[] = [];
  /** Every progress event that crossed the bridge, with its Date.now(). */
  const progressEvents: { at: number; received: number; total: number }[] = [];
  const stateListeners = new Set<(event: Info) => void>();
  let tasks = 0;

  function fetchWith(
    config: Config,
    url: string,
    headers: Record<string, string>,
    redirectsLeft: number,
  ): Task {
    const taskId = `task-${(tasks += 1)}`;
    let onProgress: Progress | null = null;
    let onState: ((event: Info) => void) | null = null;
    let interval = -1;
    let lastTick = 0;
    let request: ClientRequest | null = null;
    let canceled = false;
    let rejectTask: (error: Error) => void = () => {};

    // ProgressConfig.shouldReport without a `count`.
    const report = (received: number, total: number) => {
      if (onProgress === null || canceled) return;
      if (!(Date.now() - lastTick > interval)) return;
      lastTick = Date.now();
      progressEvents.push({ at: lastTick, received, total });
      onProgress(received, total);
    };

    const run = async (): Promise<Response> => {
      requestHeaders.push(headers);
      const response = await new Promise<IncomingMessage>((resolve, reject) => {
        request = get(url, { headers }, resolve);
        request.on('error', reject);
      });
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (config.followRedirect !== false && status >= 300 && status < 400 && location) {
        response.resume();
        if (redirectsLeft === 0) throw new Error('Too many follow-up requests');
        return fetchWith(config, new URL(location, url).toString(), headers, redirectsLeft - 1);
      }
      const responseHeaders: Record<string, string> = {};
      const raw = response.rawHeaders;
      for (let i = 0; i < raw.length; i += 2) {
        const name = raw[i];
        if (name !== undefined) responseHeaders[name] = raw[i + 1] ?? '';
      }
      const info: Info = {
        taskId,
        state: '2',
        status,
        headers: responseHeaders,
        redirects: [url],
      };
      if (!canceled) for (const listener of [...stateListeners]) listener(info);

      const header = response.headers['content-length'];
      const total = header === undefined ? -1 : Number(header);
      mkdirSync(dirname(config.path as string), { recursive: true });
      const out = createWriteStream(config.path as string, {
        flags: config.overwrite === false ? 'a' : 'w',
      });
      let received = 0;
      let ended = false;
      try {
        for await (const chunk of response) {
          received += (chunk as Buffer).length;
          out.write(chunk);
          if (total > 0) report(received, total);
          else if (total === -1) report(0, -1);
        }
        // The read that finds the end.
        ended = true;
        if (total > 0) report(received, total);
        else if (total === -1) report(received, received);
      } catch {
        // The library drains the body and ignores what breaks it.
      } finally {
        // The file is closed before the caller hears of the outcome, as in the library.
        out.end();
        await once(out, 'close');
      }
      const complete = total === -1 ? ended : received === total;
      if (!complete) throw new Error('Download interrupted.');
      return { info: () => info };
    };

    const promise = new Promise<Response>((resolve, reject) => {
      rejectTask = reject;
      run().then(resolve, reject);
    }).finally(() => {
      if (onState !== null) stateListeners.delete(onState);
    });
    const task: Task = Object.assign(promise, {
      taskId,
      progress(options: { interval?: number }, callback: Progress) {
        progressOptions.push(options);
        interval = options.interval || 250;
        onProgress = callback;
        return task;
      },
      stateChange(callback: (event: Info) => void) {
        onState = callback;
        stateListeners.add(callback);
        return task;
      },
      cancel() {
        canceled = true;
        if (onState !== null) stateListeners.delete(onState);
        (request as ClientRequest | null)?.destroy();
        rejectTask(new Error('canceled'));
      },
    });
    return task;
  }

  const fs = {
    dirs,
    async exists(path: string) {
      return fsp.stat(path).then(
        () => true,
        () => false,
      );
    },
    async isDir(path: string) {
      return fsp.stat(path).then(
        (stat) => stat.isDirectory(),
        () => false,
      );
    },
    async mkdir(path: string) {
      if (await fs.exists(path))
        throw Object.assign(new Error(`'${path}' already exists`), { code: 'EEXIST' });
      await fsp.mkdir(path, { recursive: true });
    },
    // Like the library: the destination's folder must exist, whatever stands
    // at the destination is deleted first (an empty directory too), then File.renameTo.
    async mv(from: string, to: string) {
      if (!(await fs.exists(from)))
        throw new Error(`Source file at path \`${from}\` does not exist`);
      if (!(await fs.exists(dirname(to)))) {
        throw new Error("mv failed because the destination directory doesn't exist");
      }
      await fsp.rm(to, { force: true }).catch(() => fsp.rmdir(to).catch(() => undefined));
      await fsp.rename(from, to).catch(() => {
        throw new Error('mv failed for unknown reasons');
      });
      return true;
    },
    // Like the library: recursive, and an error for a path that is not there.
    async unlink(path: string) {
      statSync(path);
      await fsp.rm(path, { recursive: true });
    },
    async stat(path: string) {
      const stat = await fsp.stat(path);
      return { size: stat.size, type: stat.isDirectory() ? 'directory' : 'file' };
    },
    async ls(path: string) {
      if (!(await fs.isDir(path))) throw new Error(`Not a directory '${path}'`);
      return fsp.readdir(path);
    },
    // Only the 'uri' form: `data` names a file whose bytes are streamed onto `path`.
    async appendFile(path: string, data: string, encoding: string) {
      if (encoding !== 'uri') throw new Error(`the double appends files only, not ${encoding}`);
      const before = (await fs.exists(path)) ? (await fsp.stat(path)).size : 0;
      await pipeline(createReadStream(data), createWriteStream(path, { flags: 'a' }));
      return (await fsp.stat(path)).size - before;
    },
  };

  return {
    __esModule: true,
    configs,
    progressOptions,
    requestHeaders,
    progressEvents,
    default: {
      config(config: Config) {
        configs.push(config);
        return {
          fetch: (_method: string, url: string, headers: Record<string, string> = {}) =>
            fetchWith(config, url, headers, 20),
        };
      },
      fs,
    },
  };
}
