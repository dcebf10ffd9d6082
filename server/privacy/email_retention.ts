// E-mail records kept only for a set number of days: the old ones go when the service starts and
// at every sweep after that.

import type { Storage } from '../storage/types';

const dayMs = 24 * 60 * 60 * 1000;
/** How often a running service looks for records past their time. */
export const defaultRetentionSweepMs = 60 * 60 * 1000;

export interface EmailRetention {
  /** Records stored longer ago than this many days are removed. */
  readonly days: number;
  readonly sweepMs?: number;
  /** The clock the age is reckoned by; tests move it on instead of waiting days. */
  readonly now?: () => number;
}

export interface RetentionLog {
  info(message: string): void;
  error(details: object, message: string): void;
}

export class EmailRetentionSweep {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<number> | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly retention: EmailRetention,
    private readonly log: RetentionLog,
  ) {}

  /** Removes what is past its time now; answers how many records went. */
  sweep(): Promise<number> {
    // One sweep at a time: a slow database must not pile them up.
    this.running ??= this.removeOld().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Sweeps once before it resolves, then every sweepMs until stop(). */
  async start(): Promise<void> {
    await this.sweep();
    this.timer = setInterval(() => void this.sweep(), this.retention.sweepMs ?? defaultRetentionSweepMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  private async removeOld(): Promise<number> {
    const now = (this.retention.now ?? Date.now)();
    try {
      const removed = await this.storage.removeEmailsStoredBefore(new Date(now - this.retention.days * dayMs));
      if (removed > 0) this.log.info(`removed ${removed} e-mail records older than ${this.retention.days} days`);
      return removed;
    } catch (error) {
      // The next sweep tries again; serving goes on meanwhile.
      this.log.error({ err: error }, 'the e-mail retention sweep failed');
      return 0;
    }
  }
}
