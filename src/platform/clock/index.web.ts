import { wallClockMicros, type NowMicros } from './types';

// Date.now() counts whole milliseconds; the page's monotonic clock carries the microseconds.
export const nowMicros = wallClockMicros(
  () => Date.now(),
  () => performance.now(),
) satisfies NowMicros;
