// The lists that came with the app itself (the web page): each answers its query at once until the
// service answers the same query, and all of them stop answering once nothing would tell of a change.

import type { Listing } from 'zarvok-catalogue-core/types';

export class PageLists {
  private readonly lists: Map<string, Listing>;

  constructor(lists?: ReadonlyMap<string, Listing>) {
    this.lists = new Map(lists);
  }

  get(key: string): Listing | undefined {
    return this.lists.get(key);
  }

  has(key: string): boolean {
    return this.lists.has(key);
  }

  entries(): IterableIterator<[string, Listing]> {
    return this.lists.entries();
  }

  /** The service has answered this query itself. */
  superseded(key: string): void {
    this.lists.delete(key);
  }

  /**
   * The socket that would tell of changes is gone: reads go to the service again, and the lists stay
   * only where the kept lists hold them, as the answer while it cannot be reached.
   */
  dropAll(): void {
    this.lists.clear();
  }
}
