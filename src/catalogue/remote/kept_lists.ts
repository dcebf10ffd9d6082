// What the store keeps on the phone: the latest list of every query, and (through the same ordered
// writes) the adds that wait for the service.

import { keyWindow, listWithin, type Listing } from 'zarvok-catalogue-core/types';
import type { ListVersion } from 'zarvok-catalogue-core/wire';

/** Where values outlive the run: the platform's kept data, as the store needs it. */
export interface KeptValues {
  read(name: string): Promise<unknown>;
  write(name: string, value: unknown): Promise<void>;
}

/** What is kept under these names; a new layout gets new names rather than misreading old values. */
export const keptListsName = 'catalogue-lists-1';
export const keptOutboxName = 'catalogue-outbox-1';
const keptListsMax = 32;
/**
 * The lists' versions travel in the same kept value, under a key that is no query's, so that a list
 * and its version are always written together; an older app reads past it as a value that is no list.
 */
const versionsKey = '#versions';

function isPlainListing(value: unknown): value is Listing {
  return (
    Array.isArray(value) &&
    value.every(
      (d) => d && typeof d === 'object' && typeof d.name === 'string' && d.fields && typeof d.fields === 'object',
    )
  );
}

/**
 * The most entries that lists of the same order hold from the start of the query's list, at most as
 * many as its limit; undefined where none holds any.
 */
export function longestStart(lists: Iterable<[string, Listing]>, key: string): Listing | undefined {
  const want = keyWindow(key);
  let longest: Listing | undefined;
  for (const [held, listing] of lists) {
    if (keyWindow(held).whole === want.whole && listing.length > (longest?.length ?? 0)) longest = listing;
  }
  if (!longest || want.limit === undefined || longest.length <= want.limit) return longest;
  return longest.slice(0, want.limit);
}

/** Writes of the kept values, one after the other, so that a later one never lands first. */
export class KeptWriter {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly kept: KeptValues | undefined,
    /** Settles once the kept values have been read back and merged. */
    private readonly whenLoaded: () => Promise<void>,
    private readonly log: (line: string) => void,
  ) {}

  get enabled(): boolean {
    return this.kept !== undefined;
  }

  /** The value is taken when its turn comes, after the kept values have been read back and merged. */
  keep(name: string, value: () => unknown): void {
    const kept = this.kept;
    if (!kept) return;
    this.writes = this.writes
      .then(() => this.whenLoaded())
      .then(() => kept.write(name, value()))
      .catch((error: unknown) => this.log(`keeping ${name}: ${String(error)}`));
  }

  /** Resolves once every value written so far is kept. */
  settled(): Promise<void> {
    return this.writes;
  }
}

/** The latest list of each query, most recently used last. */
export class KeptLists {
  private readonly lists = new Map<string, Listing>();
  private readonly versions = new Map<string, ListVersion>();
  private pendingWrite: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly writer: KeptWriter) {}

  get(key: string): Listing | undefined {
    return this.lists.get(key);
  }

  /** The kept list of the query, or the answer a wider kept list of the same order gives. */
  getWithin(key: string): Listing | undefined {
    const exact = this.lists.get(key);
    if (exact) return exact;
    // The newest first: a list kept later holds the later state.
    for (const [held, listing] of [...this.lists].reverse()) {
      const answer = listWithin(held, listing, key);
      if (answer) return answer;
    }
    return undefined;
  }

  /** The kept entries from the start of the query's list, where no kept list answers the whole query. */
  startOf(key: string): Listing | undefined {
    return longestStart(this.lists, key);
  }

  /** The service's version of the kept list, when it named one. */
  version(key: string): ListVersion | undefined {
    return this.versions.get(key);
  }

  remember(key: string, listing: Listing, version?: ListVersion): void {
    this.lists.delete(key);
    this.lists.set(key, listing);
    if (version === undefined) this.versions.delete(key);
    else this.versions.set(key, version);
    while (this.lists.size > keptListsMax) {
      const oldest = this.lists.keys().next().value as string;
      this.lists.delete(oldest);
      this.versions.delete(oldest);
    }
    if (!this.writer.enabled || this.pendingWrite) return;
    // The five parts and the counts arrive together at start: one write for all of them.
    this.pendingWrite = setTimeout(() => {
      this.pendingWrite = null;
      this.write();
    }, 50);
  }

  /** The lists read back from the phone. */
  restore(value: unknown): void {
    if (!value || typeof value !== 'object') return;
    const { [versionsKey]: versions, ...lists } = value as Record<string, unknown>;
    const versionOf = (key: string) => {
      const version = versions && typeof versions === 'object' ? (versions as Record<string, unknown>)[key] : undefined;
      return typeof version === 'string' ? version : undefined;
    };
    for (const [key, listing] of Object.entries(lists)) {
      // A list the service sent during the read is newer than the kept one.
      if (!isPlainListing(listing) || this.lists.has(key)) continue;
      this.lists.set(key, listing);
      const version = versionOf(key);
      if (version !== undefined) this.versions.set(key, version);
    }
  }

  /** A write that waits for its moment goes now. */
  writePending(): void {
    if (!this.pendingWrite) return;
    clearTimeout(this.pendingWrite);
    this.pendingWrite = null;
    this.write();
  }

  private write(): void {
    this.writer.keep(keptListsName, () => ({
      ...Object.fromEntries(this.lists),
      [versionsKey]: Object.fromEntries(this.versions),
    }));
  }
}
