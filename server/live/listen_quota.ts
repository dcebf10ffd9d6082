// How many listens a client may have open and open in a minute, per connection, per address and,
// with workers, per machine.

/** How many listens, and listens of orderings not open or kept already, may come in a minute. */
export interface ListenRates {
  listensPerMinute: number;
  listensPerMinutePerAddress: number;
  /** A new ordering costs a read and a sort of its whole collection: these are the dear ones. */
  newQueriesPerMinute: number;
  newQueriesPerMinutePerAddress: number;
}

export const defaultListenRates: ListenRates = {
  listensPerMinute: 120,
  // As many as one address may have open at once (a school's network behind one address).
  listensPerMinutePerAddress: 2_000,
  newQueriesPerMinute: 30,
  newQueriesPerMinutePerAddress: 120,
};

export const rateWindowMs = 60_000;

export const newOrderingsRefusal = (limit: number) =>
  `Too many new orderings from this address: at most ${limit} a minute`;

/** Counts per key in fixed one-minute windows. */
export class MinuteCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  /** The count so far in the key's current window. */
  current(key: string, now = Date.now()): number {
    const window = this.windows.get(key);
    return window && now - window.start < rateWindowMs ? window.count : 0;
  }

  add(key: string, now = Date.now()): void {
    const window = this.windows.get(key);
    if (window && now - window.start < rateWindowMs) window.count++;
    else {
      this.windows.set(key, { start: now, count: 1 });
      if (this.windows.size > 10_000) this.forgetOld(now);
    }
  }

  private forgetOld(now: number): void {
    for (const [key, window] of this.windows) if (now - window.start >= rateWindowMs) this.windows.delete(key);
  }
}

/**
 * Counts one more for a key in a window shared by every process of the service (the workers'
 * primary) and resolves to the count so far in that window.
 */
export type SharedCount = (key: string, windowMs: number) => Promise<number>;

/** Listens per client address, across all of its connections, and the rates of listening. */
export class ListenQuota {
  private readonly counts = new Map<string, number>();
  readonly rates: ListenRates;
  readonly listensByAddress = new MinuteCounter();
  readonly newQueriesByAddress = new MinuteCounter();
  /** Shared counts of new orderings still under way, by address and ordering. */
  private readonly counting = new Map<string, Promise<number>>();

  constructor(
    readonly perAddress: number,
    rates: Partial<ListenRates> = {},
    /** Where the new orderings of an address are counted when other processes serve it too. */
    readonly sharedCount?: SharedCount,
  ) {
    const pick = (name: keyof ListenRates) => rates[name] ?? defaultListenRates[name];
    this.rates = {
      listensPerMinute: pick('listensPerMinute'),
      listensPerMinutePerAddress: pick('listensPerMinutePerAddress'),
      newQueriesPerMinute: pick('newQueriesPerMinute'),
      newQueriesPerMinutePerAddress: pick('newQueriesPerMinutePerAddress'),
    };
  }

  /**
   * Counts an address's new ordering in the shared window once, however many listens of it come
   * before the count does: each listen of it waits for that count and gets its verdict.
   */
  countNewOrdering(address: string, ordering: string): Promise<number> {
    const key = `${address}|${ordering}`;
    let count = this.counting.get(key);
    if (!count) {
      if (!this.sharedCount) throw new Error('new orderings are counted here, not shared');
      count = this.sharedCount(`new-orderings|${address}`, rateWindowMs);
      this.counting.set(key, count);
      // First in line: gone before any listen's own callback starts the query.
      const forget = () => this.counting.delete(key);
      count.then(forget, forget);
    }
    return count;
  }

  take(address: string): boolean {
    const count = this.counts.get(address) ?? 0;
    if (count >= this.perAddress) return false;
    this.counts.set(address, count + 1);
    return true;
  }

  give(address: string): void {
    const count = (this.counts.get(address) ?? 1) - 1;
    if (count <= 0) this.counts.delete(address);
    else this.counts.set(address, count);
  }
}
