/** An instant as whole milliseconds since 1970-01-01T00:00:00Z and the microseconds within that millisecond. */
export interface Instant {
  readonly epochMs: number;
  /** 0 to 999. */
  readonly micros: number;
}

/** Now, from a clock finer than the millisecond one. */
export type NowMicros = () => Instant;

/** The instant a whole number of microseconds later. */
export function laterBy(instant: Instant, micros: number): Instant {
  const total = instant.micros + micros;
  const carry = Math.floor(total / 1000);
  return { epochMs: instant.epochMs + carry, micros: total - carry * 1000 };
}

/** Splits a time in fractional milliseconds since the epoch. */
export function instantOfMs(ms: number): Instant {
  const epochMs = Math.floor(ms);
  return { epochMs, micros: Math.min(999, Math.floor((ms - epochMs) * 1000)) };
}

/**
 * Now from the wall clock, read at each call, with the microseconds within its millisecond from
 * the high-resolution clock. The high-resolution clock stops while a phone sleeps, so it gives
 * only those digits, never the time itself.
 */
export function wallClockMicros(wallMs: () => number, highResMs: () => number): NowMicros {
  return () => {
    const epochMs = Math.floor(wallMs());
    const fraction = highResMs() % 1;
    return { epochMs, micros: Math.min(999, Math.floor((fraction < 0 ? fraction + 1 : fraction) * 1000)) };
  };
}
