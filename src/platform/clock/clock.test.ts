/*
 * Pins down the microsecond arithmetic of instants and the way two clocks are joined into one
 * reading. The first tables feed plain numbers to the pure functions; the later tests inject
 * clocks set by hand, so no real time enters the expectations.
 */
import { instantOfMs, laterBy, wallClockMicros } from './types';

describe('instants to the microsecond', () => {
  it.each([
    [1589724202123.25, { epochMs: 1589724202123, micros: 250 }],
    [1589724202123, { epochMs: 1589724202123, micros: 0 }],
    [-0.5, { epochMs: -1, micros: 500 }],
  ])('%d ms since the epoch is %j', (ms, instant) => {
    // Flooring keeps micros positive before the epoch too: -0.5 floors to -1 and leaves 0.5 ms,
    // which is 500 µs.
    expect(instantOfMs(ms)).toEqual(instant);
  });

  it.each([
    [{ epochMs: 10, micros: 998 }, 1, { epochMs: 10, micros: 999 }],
    [{ epochMs: 10, micros: 999 }, 1, { epochMs: 11, micros: 0 }],
    [{ epochMs: 10, micros: 500 }, 2501, { epochMs: 13, micros: 1 }],
  ])('%j and %d µs later is %j', (instant, micros, later) => {
    // In the last row 500 + 2501 = 3001 µs, which carries 3 whole milliseconds and leaves 1.
    expect(laterBy(instant, micros)).toEqual(later);
  });
});

/** A wall clock and a high-resolution clock that a test sets by hand, recording each reading. */
function clocks(wallMs: number, highResMs: number) {
  const readings: string[] = [];
  // Both closures read this object when called, so changing it moves the clocks under a now that
  // already exists.
  const set = { wallMs, highResMs };
  const now = wallClockMicros(
    () => {
      readings.push('wall');
      return set.wallMs;
    },
    () => {
      readings.push('high-res');
      return set.highResMs;
    },
  );
  return { set, readings, now };
}

describe('now, from the wall clock at each reading', () => {
  it('takes the time from the wall clock and only the microsecond digits from the high-resolution one', () => {
    // 84000.4567 % 1 leaves about 0.4567 ms, floored to 456 µs; the whole milliseconds are
    // dropped.
    const { now, readings } = clocks(1589724202123, 84_000.456_7);
    expect(now()).toEqual({ epochMs: 1589724202123, micros: 456 });
    expect(readings).toEqual(['wall', 'high-res']);
  });

  it('follows the wall clock across a sleep in which the high-resolution clock stood still', () => {
    const { now, set } = clocks(1589724202123, 5_000.25);
    expect(now()).toEqual({ epochMs: 1589724202123, micros: 250 });
    // Eight hours asleep: the wall clock has moved on, the high-resolution clock has not.
    set.wallMs += 8 * 3600 * 1000;
    expect(now()).toEqual({ epochMs: 1589724202123 + 8 * 3600 * 1000, micros: 250 });
  });

  it.each([
    [1000, 0],
    [1000.999_9, 999],
    [0.001, 1],
  ])('a high-resolution reading of %d ms gives %d µs', (highResMs, micros) => {
    expect(clocks(1589724202123, highResMs).now().micros).toBe(micros);
  });
});
