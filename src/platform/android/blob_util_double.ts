// A stand-in for react-native-blob-util in Node tests, doing for real what
// the library's Android side does: a GET over node:http written straight to
// the `path`, redirects not followed when asked, progress after every chunk
// (bytes so far and Content-Length, or 0 and -1 until the end of a body
// without one), and its file calls on a real file system.
import { once } from 'node:events';
import { createWriteStream, promises as fsp, statSync } from 'node:fs';
import { get } from 'node:http';

type Config = {
  path?: string;
  overwrite?: boolean;
  followRedirect?: boolean;
  timeout?: number;
};

type Progress = (received: number, total: number) => void;

type Response = {
  info(): { status: number; headers: Record<string, string>; redirects: string[] };
};

type Task = Promise<Response> & { progress(options: unknown, callback: Progress): Task };

export type BlobUtilDouble = ReturnType<typeof createBlobUtilDouble>;

export function createBlobUtilDouble(dirs: { SDCardDir: string }) {
  const configs: Config[] = [];
  const progressOptions: unknown[] = [];

  function fetchWith(config: Config, url: string, redirectsLeft: number): Task {
    let onProgress: Progress = () => {};
    const run = async (): Promise<Response> => {
      const response = await new Promise<import('node:http').IncomingMessage>((resolve, reject) =>
        get(url, resolve).on('error', reject),
      );
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (config.followRedirect !== false && status >= 300 && status < 400 && location) {
        response.resume();
        if (redirectsLeft === 0) throw new Error('Too many follow-up requests');
        return fetchWith(config, new URL(location, url).toString(), redirectsLeft - 1);
      }
      const header = response.headers['content-length'];
      const total = header === undefined ? -1 : Number(header);
      const out = createWriteStream(config.path as string);
      let received = 0;
      try {
        for await (const chunk of response) {
          received += (chunk as Buffer).length;
          out.write(chunk);
          if (total !== -1) onProgress(received, total);
          else onProgress(0, -1);
        }
        if (total === -1) onProgress(received, received);
      } finally {
        // The file is closed before the caller hears of the outcome, as in the library.
        out.end();
        await once(out, 'close');
      }
      if (total !== -1 && received !== total) throw new Error('Download interrupted.');
      const headers: Record<string, string> = {};
      for (let i = 0; i < response.rawHeaders.length; i += 2) {
        headers[response.rawHeaders[i]] = response.rawHeaders[i + 1];
      }
      return { info: () => ({ status, headers, redirects: [url] }) };
    };
    const promise = run();
    const task: Task = Object.assign(promise, {
      progress(options: unknown, callback: Progress) {
        progressOptions.push(options);
        onProgress = callback;
        return task;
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
    async mv(from: string, to: string) {
      await fsp.rename(from, to);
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
  };

  return {
    __esModule: true,
    configs,
    progressOptions,
    default: {
      config(config: Config) {
        configs.push(config);
        return { fetch: (_method: string, url: string) => fetchWith(config, url, 20) };
      },
      fs,
    },
  };
}
