import { instantOfMs, type NowMicros } from './types';

// performance.now() is finer than Date.now(); anchored once, it gives wall-clock microseconds.
const anchorMs = Date.now();
const anchorPerformance = performance.now();

export const nowMicros = (() => instantOfMs(anchorMs + (performance.now() - anchorPerformance))) satisfies NowMicros;
