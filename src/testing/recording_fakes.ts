// Fakes of the platform services and the store for tests: each records its calls in a shared list
// so a test can check their order, and answers either at once or when the test says so.

import type { Fields, Listing, Query } from 'zarvok-catalogue-core/types';

import type { CatalogueStore, ListingListener, Unsubscribe } from '../catalogue/catalogue_store';
import type { Connection, ConnectionType } from '../platform/connection/types';
import type { DevLog } from '../platform/dev_log/types';
import type { Orientation } from '../platform/orientation/types';
import type { ShareOutcome, ShareSheet } from '../platform/share/types';
import type { StatusBarService } from '../platform/status_bar/types';
import type { PermissionStatus, StoragePermission } from '../platform/storage_permission/types';
import type { StoreReview } from '../platform/store_review/types';
import type { WebPage } from '../platform/web_page/types';

/** A promise that the test settles by hand. */
export class Pending<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** Lets every promise callback that is ready run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** An answer given at once, or `manual`: the call waits in `pending` for the test. */
type Answer<T> = T | 'manual';

export class FakeStoragePermission implements StoragePermission {
  readonly pending: Pending<PermissionStatus>[] = [];
  /** As on Android; a test of iOS's way sets it to false. */
  asksAtStart = true;
  private readonly requestAnswers: Answer<PermissionStatus>[];

  constructor(
    private readonly calls: string[],
    private readonly statusAnswer: Answer<PermissionStatus>,
    requestAnswers: Answer<PermissionStatus>[] = [],
  ) {
    this.requestAnswers = [...requestAnswers];
  }

  status(): Promise<PermissionStatus> {
    this.calls.push('permission.status');
    return this.answer(this.statusAnswer);
  }

  request(): Promise<PermissionStatus> {
    this.calls.push('permission.request');
    return this.answer(this.requestAnswers.shift() ?? 'denied');
  }

  private answer(answer: Answer<PermissionStatus>): Promise<PermissionStatus> {
    if (answer !== 'manual') return Promise.resolve(answer);
    const pending = new Pending<PermissionStatus>();
    this.pending.push(pending);
    return pending.promise;
  }
}

export class FakeConnection implements Connection {
  readonly pending: Pending<ConnectionType>[] = [];

  constructor(
    private readonly calls: string[],
    private readonly type: Answer<ConnectionType>,
  ) {}

  connectionType(): Promise<ConnectionType> {
    this.calls.push('connection.type');
    if (this.type !== 'manual') return Promise.resolve(this.type);
    const pending = new Pending<ConnectionType>();
    this.pending.push(pending);
    return pending.promise;
  }
}

export class FakeOrientation implements Orientation {
  readonly pending = new Pending<void>();

  constructor(private readonly calls: string[]) {}

  lockPortrait(): Promise<void> {
    this.calls.push('orientation.lockPortrait');
    return this.pending.promise;
  }
}

export class RecordingStatusBar implements StatusBarService {
  readonly colors: string[] = [];

  setBackgroundColor(color: string): void {
    this.colors.push(color);
  }
}

export class RecordingLog implements DevLog {
  readonly lines: string[] = [];
  /** The level of each line, beside it. */
  readonly levels: ('debug' | 'info' | 'error')[] = [];

  debug(line: string): void {
    this.lines.push(line);
    this.levels.push('debug');
  }

  info(line: string): void {
    this.lines.push(line);
    this.levels.push('info');
  }

  error(line: string, error?: unknown): void {
    this.lines.push(error === undefined ? line : `${line}: ${String(error)}`);
    this.levels.push('error');
  }
}

function describeQuery(query: Query): string {
  return query.orderBy === undefined
    ? query.collection
    : `${query.collection} ${query.orderBy} ${query.direction ?? 'asc'}`;
}

interface HeldFetch {
  readonly query: Query;
  /** Answers with what the inner store lists now. */
  answer(): Promise<void>;
  fail(error: unknown): void;
}

/**
 * A store that records its calls ("fetch Face id desc", "listen Gun id desc") before passing them
 * to the store it wraps. With `holdFetches` each fetch waits in `held` until the test answers it.
 */
export class RecordingStore implements CatalogueStore {
  readonly held: HeldFetch[] = [];

  constructor(
    private readonly inner: CatalogueStore,
    private readonly calls: string[],
    private readonly holdFetches = false,
  ) {}

  fetchOnce(query: Query): Promise<Listing> {
    return this.recordFetch(query, (inner) => inner.fetchOnce(query));
  }

  /** Recorded as a fetch: to the tests it is one, which the inner store may answer with fewer entries. */
  fetchUpTo(query: Query): Promise<Listing> {
    return this.recordFetch(query, (inner) => inner.fetchUpTo(query));
  }

  private recordFetch(query: Query, read: (inner: CatalogueStore) => Promise<Listing>): Promise<Listing> {
    this.calls.push(`fetch ${describeQuery(query)}`);
    if (!this.holdFetches) return read(this.inner);
    const pending = new Pending<Listing>();
    this.held.push({
      query,
      answer: async () => {
        pending.resolve(await read(this.inner));
        await settle();
      },
      fail: (error) => pending.reject(error),
    });
    return pending.promise;
  }

  listen(query: Query, listener: ListingListener): Unsubscribe {
    this.calls.push(`listen ${describeQuery(query)}`);
    return this.inner.listen(query, listener);
  }

  add(collection: string, fields: Fields): Promise<string> {
    this.calls.push(`add ${collection}`);
    return this.inner.add(collection, fields);
  }
}

/** A share sheet that records each text and answers as the test says: an outcome, a failure, or later. */
export class FakeWebPage implements WebPage {
  readonly urls: string[] = [];

  constructor(
    private readonly calls: string[],
    private readonly failure?: Error,
  ) {}

  open(url: string): Promise<void> {
    this.calls.push('webPage.open');
    this.urls.push(url);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly texts: string[] = [];
  readonly pending: Pending<ShareOutcome>[] = [];

  constructor(
    private readonly calls: string[],
    private readonly outcome: Answer<ShareOutcome> | Error = 'shared',
  ) {}

  shareText(text: string): Promise<ShareOutcome> {
    this.calls.push('share.text');
    this.texts.push(text);
    if (this.outcome instanceof Error) return Promise.reject(this.outcome);
    if (this.outcome !== 'manual') return Promise.resolve(this.outcome);
    const pending = new Pending<ShareOutcome>();
    this.pending.push(pending);
    return pending.promise;
  }
}

export class FakeStoreReview implements StoreReview {
  readonly listingUrls: string[] = [];

  constructor(
    private readonly calls: string[],
    private readonly failure?: Error,
    /** The platform's own listing; by default the setting's, as on Android and the web. */
    private readonly link: (listingUrl: string, iosAppStoreId?: string) => string | null = (url) => url,
  ) {}

  listingLink(listingUrl: string, iosAppStoreId?: string): string | null {
    return this.link(listingUrl, iosAppStoreId);
  }

  openReviewPage(listingUrl: string): Promise<void> {
    this.calls.push('storeReview.open');
    this.listingUrls.push(listingUrl);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}
