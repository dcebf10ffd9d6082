/*
 * Drives Backoff on Jest's fake clock, so waits of seconds are measured exactly without passing in
 * real time. A helper runs a chain of failures and returns the gaps between them; other tests stop
 * the clock one millisecond before a retry is due and then step onto it. Date.now() follows the
 * same faked clock, which is why the gaps equal the scheduled delays.
 */
import { Backoff } from './backoff';

describe('Backoff', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The delays of `count` failures in a row: each retry fails and schedules the next. */
  function delaysOf(backoff: Backoff, count: number, tries: number[]): number[] {
    const delays: number[] = [];
    let last = Date.now();
    for (let i = 0; i < count; i++) {
      backoff.schedule();
      jest.runOnlyPendingTimers();
      delays.push(Date.now() - last);
      last = Date.now();
    }
    // The callback records one entry per run, so `tries` must be empty on entry; a lost or doubled
    // retry shows up here.
    expect(tries).toHaveLength(count);
    return delays;
  }

  test('doubles from the first delay up to the ceiling', () => {
    const tries: number[] = [];
    const backoff = new Backoff(() => tries.push(Date.now()), { firstMs: 250, ceilingMs: 3000 });
    // 2000 would double to 4000, so the ceiling holds the fifth and sixth waits at 3000.
    expect(delaysOf(backoff, 6, tries)).toEqual([250, 500, 1000, 2000, 3000, 3000]);
  });

  test('starts over after a reset', () => {
    const tries: number[] = [];
    const backoff = new Backoff(() => tries.push(Date.now()), { firstMs: 100, ceilingMs: 5000 });
    delaysOf(backoff, 3, tries);
    backoff.reset();
    // The helper checks the total length of `tries`: with the three earlier runs left in, it would
    // find 5 instead of 2.
    tries.length = 0;
    expect(delaysOf(backoff, 2, tries)).toEqual([100, 200]);
  });

  test('schedules one retry however often it is asked while one waits', () => {
    const retry = jest.fn();
    const backoff = new Backoff(retry, { firstMs: 100, ceilingMs: 5000 });
    backoff.schedule();
    backoff.schedule();
    expect(backoff.waiting).toBe(true);
    jest.advanceTimersByTime(100);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(backoff.waiting).toBe(false);
    // The second ask did not double the delay: the next one is 200, not 400.
    backoff.schedule();
    jest.advanceTimersByTime(199);
    expect(retry).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(retry).toHaveBeenCalledTimes(2);
  });

  test('a cancelled retry never runs, and cancel tells whether one was waiting', () => {
    const retry = jest.fn();
    const backoff = new Backoff(retry, { firstMs: 100, ceilingMs: 5000 });
    expect(backoff.cancel()).toBe(false);
    backoff.schedule();
    expect(backoff.cancel()).toBe(true);
    jest.advanceTimersByTime(10_000);
    expect(retry).not.toHaveBeenCalled();
  });

  test.each([
    [0, 800],
    [0.5, 1000],
    [1, 1200],
  ])('a jitter of 20 %% with a draw of %p waits %p ms of 1000', (draw, expected) => {
    const retry = jest.fn();
    // The wait is 1000 × (0.8 + draw × 0.4), so draws of 0, 0.5 and 1 give 800, 1000 and 1200.
    const backoff = new Backoff(retry, { firstMs: 1000, ceilingMs: 8000, jitter: 0.2, random: () => draw });
    backoff.schedule();
    jest.advanceTimersByTime(expected - 1);
    expect(retry).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
