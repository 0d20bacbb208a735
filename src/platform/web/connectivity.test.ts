// navigator.onLine and the window's `online` event, faked on the global
// object as the browser has them.
import { webConnectivity } from './connectivity';

type Globals = { navigator?: unknown; window?: unknown };
const globals = globalThis as Globals;
const saved = {
  navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
  window: Object.getOwnPropertyDescriptor(globalThis, 'window'),
};

let browser: EventTarget & { listeners: number };

function install(navigator: unknown): void {
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
}

beforeEach(() => {
  const target = new EventTarget();
  let listeners = 0;
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener.bind(target);
  browser = Object.assign(target, {
    listeners: 0,
    addEventListener: (...args: Parameters<EventTarget['addEventListener']>) => {
      browser.listeners = ++listeners;
      add(...args);
    },
    removeEventListener: (...args: Parameters<EventTarget['removeEventListener']>) => {
      browser.listeners = --listeners;
      remove(...args);
    },
  });
  Object.defineProperty(globalThis, 'window', { value: browser, configurable: true });
  install({ onLine: false });
});

afterEach(() => {
  jest.useRealTimers();
  for (const key of ['navigator', 'window'] as const) {
    const descriptor = saved[key];
    if (descriptor === undefined) delete globals[key];
    else Object.defineProperty(globalThis, key, descriptor);
  }
});

const never = () => new AbortController().signal;

describe('webConnectivity', () => {
  it.each([
    ['a browser that says it is offline', { onLine: false }, false],
    ['a browser that says it is online', { onLine: true }, true],
    ['a navigator without onLine', {}, true],
    ['no navigator at all', undefined, true],
  ])('isOnline: %s', (_case, navigator, online) => {
    if (navigator === undefined) delete globals.navigator;
    else install(navigator);
    expect(webConnectivity.isOnline()).toBe(online);
  });

  it('answers true at once while online, even to an aborted signal', async () => {
    install({ onLine: true });
    const aborted = AbortSignal.abort();
    await expect(webConnectivity.whenOnline(60_000, aborted)).resolves.toBe(true);
    expect(browser.listeners).toBe(0);
  });

  it('resolves true on the online event, and stops listening', async () => {
    const signal = never();
    const waiting = webConnectivity.whenOnline(60_000, signal);
    install({ onLine: true });
    browser.dispatchEvent(new Event('online'));
    await expect(waiting).resolves.toBe(true);
    expect(browser.listeners).toBe(0);
  });

  it('resolves false when the time is up or the signal aborts, never later true', async () => {
    jest.useFakeTimers();
    const late = webConnectivity.whenOnline(5_000, never());
    jest.advanceTimersByTime(4_999);
    let settled = false;
    void late.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(late).resolves.toBe(false);

    const controller = new AbortController();
    const cancelled = webConnectivity.whenOnline(60_000, controller.signal);
    controller.abort();
    browser.dispatchEvent(new Event('online'));
    await expect(cancelled).resolves.toBe(false);
    expect(browser.listeners).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('answers false at once to a signal aborted before the call', async () => {
    jest.useFakeTimers();
    await expect(webConnectivity.whenOnline(60_000, AbortSignal.abort())).resolves.toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps waiting when asked to wait longer than a timer can hold', async () => {
    jest.useFakeTimers();
    let settled = false;
    void webConnectivity.whenOnline(30 * 24 * 3600 * 1000, never()).then(() => (settled = true));
    jest.advanceTimersByTime(1_000);
    await Promise.resolve();
    expect(settled).toBe(false);
  });
});
