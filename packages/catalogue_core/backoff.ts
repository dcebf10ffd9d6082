// Retrying after a failure: a delay that doubles from the first one up to a ceiling, and starts over
// once a try succeeds. The phone's store retries its socket and its waiting adds with it, the service
// its LISTEN connection to PostgreSQL.

export interface BackoffOptions {
  firstMs: number;
  ceilingMs: number;
  /** Each delay is spread by up to this fraction either way, so that many phones do not retry in step. */
  jitter?: number;
  /** False: a waiting retry does not keep a Node process alive. */
  keepsAlive?: boolean;
  random?: () => number;
}

export class Backoff {
  private delayMs: number;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly retry: () => void,
    private readonly options: BackoffOptions,
  ) {
    this.delayMs = options.firstMs;
  }

  /** Whether a retry is waiting for its time. */
  get waiting(): boolean {
    return this.timer !== null;
  }

  /** The retry, after the next delay; nothing if one is waiting already. */
  schedule(): void {
    if (this.timer) return;
    const base = this.delayMs;
    this.delayMs = Math.min(base * 2, this.options.ceilingMs);
    const spread = this.options.jitter ?? 0;
    const delay = base * (1 - spread + (this.options.random ?? Math.random)() * 2 * spread);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.retry();
    }, delay);
    if (this.options.keepsAlive === false) (this.timer as { unref?: () => void }).unref?.();
  }

  /** A try got through: the next failure waits the first delay again. */
  reset(): void {
    this.delayMs = this.options.firstMs;
  }

  /** Drops the waiting retry; whether there was one. */
  cancel(): boolean {
    if (!this.timer) return false;
    clearTimeout(this.timer);
    this.timer = null;
    return true;
  }
}
