// The pictures /files/ served lately, kept in memory up to a byte cap so that a busy picture costs
// the database one read. A copy is trusted until the storage reports a change; after one, the next
// request checks its hash (an indexed read without the bytes) before serving it again.

import type { Storage, StoredPicture } from '../storage/types';

/** Enough for the whole sample catalogue many times over; a picture is at most 5 MB. */
export const defaultPictureCacheBytes = 64 * 1024 * 1024;

interface Cached {
  readonly picture: StoredPicture;
  /** The change generation at which the copy was last known to be current. */
  checkedAt: number;
}

export class PictureCache {
  /** In the order of use, least recent first (a Map keeps insertion order). */
  private readonly entries = new Map<string, Cached>();
  private held = 0;
  private generation = 0;
  private readonly stopWatching: () => void;

  constructor(
    private readonly storage: Storage,
    readonly byteCap = defaultPictureCacheBytes,
  ) {
    this.stopWatching = storage.onChange(() => {
      this.generation++;
    });
  }

  /** The bytes held now: never more than the cap. */
  get heldBytes(): number {
    return this.held;
  }

  async get(path: string): Promise<StoredPicture | null> {
    // Commits of other processes on SQLite are found by looking; PostgreSQL's arrive on their own.
    this.storage.noticeChanges();
    const cached = this.entries.get(path);
    if (cached) {
      if (cached.checkedAt !== this.generation) {
        const generation = this.generation;
        const hash = await this.storage.pictureHashAt(path);
        if (hash !== cached.picture.hash) {
          this.drop(path);
          return hash === null ? null : this.load(path);
        }
        cached.checkedAt = generation;
      }
      this.entries.delete(path);
      this.entries.set(path, cached);
      return cached.picture;
    }
    return this.load(path);
  }

  close(): void {
    this.stopWatching();
    this.entries.clear();
    this.held = 0;
  }

  private async load(path: string): Promise<StoredPicture | null> {
    const generation = this.generation;
    const picture = await this.storage.picture(path);
    if (!picture || picture.bytes.length > this.byteCap) return picture;
    this.drop(path);
    this.entries.set(path, { picture, checkedAt: generation });
    this.held += picture.bytes.length;
    for (const [oldest] of this.entries) {
      if (this.held <= this.byteCap) break;
      this.drop(oldest);
    }
    return picture;
  }

  private drop(path: string): void {
    const cached = this.entries.get(path);
    if (!cached) return;
    this.entries.delete(path);
    this.held -= cached.picture.bytes.length;
  }
}
