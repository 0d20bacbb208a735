import { deadline } from './deadline';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('deadline', () => {
  it('expires once, at its time, when no answer came', () => {
    const expired = jest.fn();
    const wait = deadline(5000, expired);
    jest.advanceTimersByTime(4999);
    expect([expired.mock.calls.length, wait.pending]).toEqual([0, true]);
    jest.advanceTimersByTime(1);
    expect([expired.mock.calls.length, wait.pending]).toEqual([1, false]);
    expect(wait.settle()).toBe(false);
    jest.advanceTimersByTime(60_000);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('an answer in time wins once and stops the clock; later answers are late', () => {
    const expired = jest.fn();
    const wait = deadline(3000, expired);
    jest.advanceTimersByTime(2999);
    expect(wait.settle()).toBe(true);
    expect(wait.settle()).toBe(false);
    jest.advanceTimersByTime(60_000);
    expect(expired).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
