// What the store keeps on the phone: the latest list of every query, and (through the same ordered
// writes) the adds that wait for the service.

import type { Listing } from 'zarvok-catalogue-core/types';

/** Where values outlive the run: the platform's kept data, as the store needs it. */
export interface KeptValues {
  read(name: string): Promise<unknown>;
  write(name: string, value: unknown): Promise<void>;
}

/** What is kept under these names; a new layout gets new names rather than misreading old values. */
export const keptListsName = 'catalogue-lists-1';
export const keptOutboxName = 'catalogue-outbox-1';
const keptListsMax = 32;

function isPlainListing(value: unknown): value is Listing {
  return (
    Array.isArray(value) &&
    value.every(
      (d) => d && typeof d === 'object' && typeof d.name === 'string' && d.fields && typeof d.fields === 'object',
    )
  );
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
  private pendingWrite: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly writer: KeptWriter) {}

  get(key: string): Listing | undefined {
    return this.lists.get(key);
  }

  remember(key: string, listing: Listing): void {
    this.lists.delete(key);
    this.lists.set(key, listing);
    while (this.lists.size > keptListsMax) this.lists.delete(this.lists.keys().next().value as string);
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
    for (const [key, listing] of Object.entries(value as Record<string, unknown>)) {
      // A list the service sent during the read is newer than the kept one.
      if (isPlainListing(listing) && !this.lists.has(key)) this.lists.set(key, listing);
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
    this.writer.keep(keptListsName, () => Object.fromEntries(this.lists));
  }
}
