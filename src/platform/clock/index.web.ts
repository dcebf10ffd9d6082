import { instantOfMs, type NowMicros } from './types';

// Date.now() counts whole milliseconds; the page's monotonic clock carries the fraction.
export const nowMicros = (() => instantOfMs(performance.timeOrigin + performance.now())) satisfies NowMicros;
