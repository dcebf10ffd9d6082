/*
 * Joins the runtime's wall clock and its high-resolution timer into the current instant, reading
 * both afresh at each call.
 */
import { wallClockMicros, type NowMicros } from './types';

export const nowMicros = wallClockMicros(
  () => Date.now(),
  () => performance.now(),
) satisfies NowMicros;
