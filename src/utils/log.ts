// Two diagnostic channels: console lines and debug-log entries. Everything the
// app writes goes through here, so tests can read the exact texts back.
export interface LogSink {
  console(line: string): void;
  debug(entry: string): void;
}

export type LogRecord = { channel: 'console' | 'debug'; text: string };

const defaultSink: LogSink = {
  console: (line) => console.log(line),
  debug: (entry) => console.debug(entry),
};

let sink: LogSink = defaultSink;

export const log = {
  console(line: string): void {
    sink.console(line);
  },
  debug(entry: string): void {
    sink.debug(entry);
  },
};

/**
 * Runs `task` and waits for what it returns; whatever it throws or rejects with
 * becomes a console line. It never rejects, so a caller that does not wait can
 * drop the promise (`void runLogged(...)`): the task has started by then.
 */
export async function runLogged(task: () => unknown): Promise<void> {
  try {
    await task();
  } catch (error) {
    log.console(String(error));
  }
}

export function setLogSink(next: LogSink | null): void {
  sink = next ?? defaultSink;
}

/** Replaces the sink with one that records; returns the records and a restore function. */
export function captureLogs(): {
  records: LogRecord[];
  lines(): string[];
  entries(): string[];
  restore(): void;
} {
  const records: LogRecord[] = [];
  setLogSink({
    console: (text) => records.push({ channel: 'console', text }),
    debug: (text) => records.push({ channel: 'debug', text }),
  });
  return {
    records,
    lines: () => records.filter((r) => r.channel === 'console').map((r) => r.text),
    entries: () => records.filter((r) => r.channel === 'debug').map((r) => r.text),
    restore: () => setLogSink(null),
  };
}
