// A stand-in for react-native-blob-util in Node tests, doing for real what
// the library does (fetch.js, ReactNativeBlobUtilReq, …FileResp,
// …ProgressConfig, …FS) over node:http and a real directory:
// - a GET with the given headers, redirects not followed when asked;
// - the request interceptor: any exception before the body is wrapped (the
//   request failing, or the output file not opening) makes it ask once more,
//   and the answer to that second request is not written anywhere: its body
//   is drained and the task fails with "Unexpected FileStorage response file: null";
// - the output opened once the head is in (missing folders made, emptied, or
//   appended to with `overwrite: false`), two state events with the response
//   info before the body (heard by the state listener of every running task);
// - a read counted before it is written, a failed write or a broken read
//   swallowed and reported as "Download interrupted." (or as success when the
//   count still reached Content-Length);
// - a progress report on a read only when more than `interval` ms (Date.now)
//   have passed since the last one (bytes so far and Content-Length, or 0 and
//   -1 until the end of a body without one);
// - task.cancel() rejects at once and leaves the progress listener
//   subscribed (fetch.js removes the wrong subscription), so whatever the
//   native side still sends reaches it: `emitProgress` sends such an event;
// - its file calls with the library's checks and error texts.
// `faults` stands in for what a root test process cannot make happen: a disk
// with `freeBytes` left (writes past it fail as Android's do, partly written;
// removals give nothing back) and folders that cannot be written.
import { closeSync, mkdirSync, openSync, promises as fsp, statSync, writeSync } from 'node:fs';
import { get, type ClientRequest, type IncomingMessage } from 'node:http';
import { dirname } from 'node:path';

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

/** What a rejected native promise becomes in JS: the message, and the code beside it. */
const nativeError = (code: string, message: string): Error =>
  Object.assign(new Error(message), { code });

const NO_SPACE = 'write failed: ENOSPC (No space left on device)';

export function createBlobUtilDouble(dirs: { SDCardDir: string }) {
  const configs: Config[] = [];
  const progressOptions: unknown[] = [];
  const requestHeaders: Record<string, string>[] = [];
  /** Every progress event that crossed the bridge, with its Date.now(). */
  const progressEvents: { at: number; received: number; total: number }[] = [];
  const stateListeners = new Set<(event: Info) => void>();
  const progressListeners = new Map<string, Progress>();
  /** The id of every task, in the order they were started. */
  const taskIds: string[] = [];
  const faults = { freeBytes: Infinity, readOnly: new Set<string>() };
  let tasks = 0;

  const exists = (path: string): boolean => {
    try {
      statSync(path);
      return true;
    } catch {
      return false;
    }
  };
  const isDirectory = (path: string): boolean => {
    try {
      return statSync(path).isDirectory();
    } catch {
      return false;
    }
  };
  const writable = (path: string): boolean => !faults.readOnly.has(dirname(path));

  /** File.mkdirs(): false when a file or an unwritable folder is in the way. */
  const mkdirs = (path: string): boolean => {
    if (isDirectory(path)) return true;
    if (exists(path) || !mkdirs(dirname(path)) || !writable(path)) return false;
    mkdirSync(path);
    return true;
  };

  /** new FileOutputStream(path, append), with File.createNewFile() before it where the library calls it. */
  const openForWrite = (path: string, append: boolean): number => {
    if (isDirectory(path) || !writable(path)) {
      throw new Error(
        `${path}: open failed: ${isDirectory(path) ? 'EISDIR (Is a directory)' : 'EACCES (Permission denied)'}`,
      );
    }
    return openSync(path, append ? 'a' : 'w');
  };

  /** FileOutputStream.write: all of it, or as much as fits and then the error. */
  const writeAll = (fd: number, bytes: Uint8Array): void => {
    if (bytes.length > faults.freeBytes) {
      writeSync(fd, bytes, 0, faults.freeBytes);
      faults.freeBytes = 0;
      throw new Error(NO_SPACE);
    }
    writeSync(fd, bytes);
    faults.freeBytes -= bytes.length;
  };

  /** ReactNativeBlobUtilFileResp.prepareOutputFile, then its FileOutputStream. */
  const openOutput = (path: string, overwrite: boolean): number => {
    const parent = dirname(path);
    if (!mkdirs(parent)) throw new Error(`Couldn't create dir: ${parent}`);
    if (isDirectory(path)) throw new Error(`Output path is a directory: ${path}`);
    if (!exists(path)) {
      if (!writable(path)) throw new Error('Permission denied');
      closeSync(openSync(path, 'w'));
    }
    return openForWrite(path, !overwrite);
  };

  function fetchWith(config: Config, url: string, headers: Record<string, string>): Task {
    const taskId = `task-${(tasks += 1)}`;
    taskIds.push(taskId);
    let onState: ((event: Info) => void) | null = null;
    let interval = -1;
    let lastTick = 0;
    let request: ClientRequest | null = null;
    let canceled = false;
    let rejectTask: (error: Error) => void = () => {};

    // ProgressConfig.shouldReport without a `count`. Reports go on after
    // cancel(): the native side does not know that JS stopped listening.
    const report = (received: number, total: number) => {
      if (!(Date.now() - lastTick > interval)) return;
      lastTick = Date.now();
      emitProgress(taskId, received, total);
    };

    /** chain.proceed: one GET, with OkHttp's own redirect following when asked. */
    const proceed = async (): Promise<IncomingMessage> => {
      let address = url;
      for (let followUps = 0; ; followUps += 1) {
        if (canceled) throw new Error('Canceled');
        requestHeaders.push(headers);
        const response = await new Promise<IncomingMessage>((resolve, reject) => {
          request = get(address, { headers }, resolve);
          request.on('error', reject);
        });
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (config.followRedirect === false || status < 300 || status >= 400 || !location) {
          return response;
        }
        response.resume();
        if (followUps === 20) throw new Error('Too many follow-up requests: 21');
        address = new URL(location, address).toString();
      }
    };

    const run = async (): Promise<Response> => {
      const path = config.path as string;
      let response: IncomingMessage | null = null;
      let out: number | null = null;
      try {
        response = await proceed();
        out = openOutput(path, config.overwrite !== false);
      } catch {
        // The interceptor closes what came and asks again, unwrapped.
        response?.destroy();
        response = await proceed();
      }
      const status = response.statusCode ?? 0;
      const responseHeaders: Record<string, string> = {};
      const raw = response.rawHeaders;
      for (let i = 0; i < raw.length; i += 2) {
        const name = raw[i];
        if (name !== undefined) responseHeaders[name] = raw[i + 1] ?? '';
      }
      const info: Info = { taskId, state: '2', status, headers: responseHeaders, redirects: [url] };
      // done() emits the state event twice.
      for (let i = 0; i < 2; i += 1) for (const listener of [...stateListeners]) listener(info);

      const header = response.headers['content-length'];
      const total = header === undefined ? -1 : Number(header);
      let received = 0;
      let ended = false;
      try {
        for await (const chunk of response) {
          received += (chunk as Buffer).length;
          if (out === null) continue;
          writeAll(out, chunk as Buffer);
          if (total > 0) report(received, total);
          else if (total === -1) report(0, -1);
        }
        // The read that finds the end.
        ended = true;
        if (out !== null && total > 0) report(received, total);
        else if (out !== null && total === -1) report(received, received);
      } catch {
        // The library drains the body and ignores what breaks it.
        response.destroy();
      } finally {
        // The file is closed before the caller hears of the outcome, as in the library.
        if (out !== null) closeSync(out);
      }
      if (out === null) throw new Error('Unexpected FileStorage response file: null');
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
        progressListeners.set(taskId, callback);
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

  /** A progress event of the native side for `taskId`, as the bridge delivers it. */
  function emitProgress(taskId: string, received: number, total: number): void {
    progressEvents.push({ at: Date.now(), received, total });
    progressListeners.get(taskId)?.(received, total);
  }

  /** ReactNativeBlobUtilFS.writeFile, which appendFile also calls (with append). */
  async function writeFile(path: string, encoding: string, data: string, append: boolean) {
    if (!exists(path)) {
      if (!mkdirs(dirname(path))) {
        throw nativeError('EUNSPECIFIED', `Failed to create parent directory of '${path}'`);
      }
      if (!writable(path)) throw nativeError('EUNSPECIFIED', 'Permission denied');
      closeSync(openSync(path, 'w'));
    }
    let source: Buffer;
    if (encoding === 'uri') {
      if (!exists(data)) throw nativeError('ENOENT', `No such file '${path}' ('${data}')`);
      source = await fsp.readFile(data);
    } else {
      source = Buffer.from(data, encoding === 'base64' ? 'base64' : 'utf8');
    }
    let fd: number;
    try {
      fd = openForWrite(path, append);
    } catch {
      throw nativeError(
        'ENOENT',
        `File '${path}' does not exist and could not be created, or it is a directory`,
      );
    }
    try {
      // The 'uri' form copies 10240 bytes at a time.
      const step = encoding === 'uri' ? 10240 : Math.max(source.length, 1);
      for (let at = 0; at < source.length; at += step) {
        writeAll(fd, source.subarray(at, at + step));
      }
    } catch (error) {
      throw nativeError('EUNSPECIFIED', (error as Error).message);
    } finally {
      closeSync(fd);
    }
    return source.length;
  }

  const fs = {
    dirs,
    async exists(path: string) {
      return exists(path);
    },
    async isDir(path: string) {
      return isDirectory(path);
    },
    async mkdir(path: string) {
      if (exists(path)) throw nativeError('EEXIST', `'${path}' already exists`);
      if (!mkdirs(path)) {
        throw nativeError(
          'EUNSPECIFIED',
          `mkdir failed to create some or all directories in '${path}'`,
        );
      }
    },
    // The destination's folder must exist, whatever stands at the destination
    // is deleted first (an empty directory too), then File.renameTo.
    async mv(from: string, to: string) {
      if (!exists(from)) throw new Error(`Source file at path \`${from}\` does not exist`);
      if (!exists(dirname(to))) {
        throw new Error("mv failed because the destination directory doesn't exist");
      }
      if (!writable(from) || !writable(to)) throw new Error('mv failed for unknown reasons');
      await fsp.rm(to, { force: true }).catch(() => fsp.rmdir(to).catch(() => undefined));
      await fsp.rename(from, to).catch(() => {
        throw new Error('mv failed for unknown reasons');
      });
      return true;
    },
    // Recursive, and an error for a path that is not there.
    async unlink(path: string) {
      if (!exists(path) || !writable(path)) {
        throw nativeError('EUNSPECIFIED', `Failed to delete '${path}'`);
      }
      await fsp.rm(path, { recursive: true });
    },
    async stat(path: string) {
      if (!exists(path)) {
        throw new Error(
          `failed to stat path \`${path}\` because it does not exist or it is not a folder`,
        );
      }
      const stat = await fsp.stat(path);
      return { size: stat.size, type: stat.isDirectory() ? 'directory' : 'file' };
    },
    async ls(path: string) {
      if (!exists(path)) throw nativeError('ENOENT', `No such file '${path}'`);
      if (!isDirectory(path)) throw nativeError('ENOTDIR', `Not a directory '${path}'`);
      return fsp.readdir(path);
    },
    async writeFile(path: string, data: string, encoding = 'utf8') {
      return writeFile(path, encoding, data, false);
    },
    /** With 'uri', `data` names a file whose bytes are copied onto `path`. */
    async appendFile(path: string, data: string, encoding = 'utf8') {
      return writeFile(path, encoding, data, true);
    },
  };

  return {
    __esModule: true,
    configs,
    progressOptions,
    requestHeaders,
    progressEvents,
    taskIds,
    faults,
    emitProgress,
    default: {
      config(config: Config) {
        configs.push(config);
        return {
          fetch: (_method: string, url: string, headers: Record<string, string> = {}) =>
            fetchWith(config, url, headers),
        };
      },
      fs,
    },
  };
}
