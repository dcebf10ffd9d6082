// The lists that came with the app itself (the web page): each answers its query at once until the
// service answers the same query, and all of them stop answering once nothing would tell of a change.

import type { FirstList } from 'zarvok-catalogue-core/first_lists';
import { listWithin, type Listing } from 'zarvok-catalogue-core/types';

import { longestStart } from './kept_lists';

export class PageLists {
  private readonly lists = new Map<string, FirstList>();

  constructor(lists?: ReadonlyMap<string, Listing | FirstList>) {
    for (const [key, list] of lists ?? []) this.lists.set(key, isFirstList(list) ? list : { documents: list });
  }

  /** The documents the page came with: the whole list, or its first ones. */
  get(key: string): Listing | undefined {
    return this.lists.get(key)?.documents;
  }

  /** The page's list when it came whole: the answer to a fetch. */
  whole(key: string): Listing | undefined {
    const list = this.lists.get(key);
    return list && !list.partial ? list.documents : undefined;
  }

  /** The answer to a query that a wider list of the page gives: a window of the same order. */
  within(key: string): Listing | undefined {
    for (const [held, list] of this.lists) {
      const answer = listWithin(held, list.documents, key, list.partial);
      if (answer) return answer;
    }
    return undefined;
  }

  /** The page's entries from the start of the query's list, whether or not they answer it whole. */
  startOf(key: string): Listing | undefined {
    return longestStart(
      [...this.lists].map(([held, list]): [string, Listing] => [held, list.documents]),
      key,
    );
  }

  /** The page's list with its version, for a listen to name. */
  list(key: string): FirstList | undefined {
    return this.lists.get(key);
  }

  has(key: string): boolean {
    return this.lists.has(key);
  }

  /** The whole lists the page came with. */
  *wholeLists(): IterableIterator<[string, FirstList]> {
    for (const [key, list] of this.lists) if (!list.partial) yield [key, list];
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

function isFirstList(list: Listing | FirstList): list is FirstList {
  return !Array.isArray(list);
}
