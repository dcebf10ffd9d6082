// Adds that wait on the phone, in order, until the service has stored them. Each carries a key the
// phone made, so that a resend after a lost answer stores nothing twice.

import { Backoff } from 'zarvok-catalogue-core/backoff';
import type { Fields } from 'zarvok-catalogue-core/types';

import { keptOutboxName, type KeptWriter } from './kept_lists';
import { CatalogueError, Unreachable } from './service_link';

export interface OutboxItem {
  readonly collection: string;
  readonly fields: Fields;
  readonly key: string;
}

interface Waiter {
  resolve: (name: string) => void;
  reject: (error: unknown) => void;
}

export interface OutboxOptions {
  /** Sends one add; resolves to the stored record's name. */
  send: (item: OutboxItem) => Promise<string>;
  writer: KeptWriter;
  /** Settles once the kept adds are read back, so that they go first. */
  whenLoaded: () => Promise<void>;
  makeKey: () => string;
  log: (line: string) => void;
  firstRetryMs: number;
  maxRetryMs: number;
}

export class Outbox {
  private readonly items: OutboxItem[] = [];
  private readonly waiters = new Map<string, Waiter>();
  private sending = false;
  private closed = false;
  private readonly retry: Backoff;

  constructor(private readonly options: OutboxOptions) {
    this.retry = new Backoff(() => this.pump(), {
      firstMs: options.firstRetryMs,
      ceilingMs: options.maxRetryMs,
      jitter: 0.2,
    });
  }

  /** Resolves to the stored record's name once the service has it; rejects only when it refuses it. */
  add(collection: string, fields: Fields): Promise<string> {
    const item: OutboxItem = { collection, fields, key: this.options.makeKey() };
    const stored = new Promise<string>((resolve, reject) => this.waiters.set(item.key, { resolve, reject }));
    this.items.push(item);
    this.keep();
    // Sending waits for the kept adds to be read back, so that they go first.
    void this.options.whenLoaded().then(() => this.pump());
    return stored;
  }

  /** The adds read back from the phone. */
  restore(value: unknown): void {
    if (!Array.isArray(value)) return;
    const kept = value.filter(
      (item): item is OutboxItem =>
        item &&
        typeof item.collection === 'string' &&
        typeof item.key === 'string' &&
        item.fields &&
        typeof item.fields === 'object',
    );
    // Adds made before the read go after the kept ones: they are younger.
    this.items.unshift(...kept.filter((item) => !this.items.some((o) => o.key === item.key)));
  }

  pump(): void {
    if (this.sending || this.closed || this.retry.waiting || this.items.length === 0) return;
    const item = this.items[0];
    this.sending = true;
    this.options.send(item).then(
      (name) => {
        this.retry.reset();
        this.settleHead(item, (waiter) => waiter.resolve(name));
      },
      (error: unknown) => {
        this.sending = false;
        const status = error instanceof CatalogueError ? error.status : 0;
        if (error instanceof Unreachable || status === 429 || status >= 500) {
          if (!this.closed) this.retry.schedule();
          return;
        }
        this.options.log(`catalogue add to ${item.collection} refused: ${String(error)}`);
        this.settleHead(item, (waiter) => waiter.reject(error));
      },
    );
  }

  /** The service answered something: what waits for it goes now rather than at its next retry. */
  reached(): void {
    if (!this.retry.waiting || this.sending) return;
    this.retry.cancel();
    this.retry.reset();
    this.pump();
  }

  /** The link is back: no waiting out the backoff that the time without it has grown. */
  tryNow(): void {
    this.retry.reset();
    if (this.retry.cancel()) this.pump();
  }

  close(): void {
    this.closed = true;
    this.retry.cancel();
  }

  private settleHead(item: OutboxItem, settle: (waiter: Waiter) => void) {
    this.sending = false;
    if (this.items[0] === item) this.items.shift();
    this.keep();
    const waiter = this.waiters.get(item.key);
    this.waiters.delete(item.key);
    if (waiter) settle(waiter);
    this.pump();
  }

  private keep(): void {
    this.options.writer.keep(keptOutboxName, () => [...this.items]);
  }
}
