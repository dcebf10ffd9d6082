import { instantOfMs, laterBy } from './types';

describe('instants to the microsecond', () => {
  it.each([
    [1589724202123.25, { epochMs: 1589724202123, micros: 250 }],
    [1589724202123, { epochMs: 1589724202123, micros: 0 }],
    [-0.5, { epochMs: -1, micros: 500 }],
  ])('%d ms since the epoch is %j', (ms, instant) => {
    expect(instantOfMs(ms)).toEqual(instant);
  });

  it.each([
    [{ epochMs: 10, micros: 998 }, 1, { epochMs: 10, micros: 999 }],
    [{ epochMs: 10, micros: 999 }, 1, { epochMs: 11, micros: 0 }],
    [{ epochMs: 10, micros: 500 }, 2501, { epochMs: 13, micros: 1 }],
  ])('%j and %d µs later is %j', (instant, micros, later) => {
    expect(laterBy(instant, micros)).toEqual(later);
  });
});
