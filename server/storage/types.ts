// The storage port of the service: whole collections in and out, and a change feed. Ordering is not
// the storage's business; the service orders in one place so that every database answers alike.

import { createHash } from 'node:crypto';
import type { Fields, StoredDocument } from 'zarvok-catalogue-core/types';

import type { ConsoleLedger } from './console_ledger';

/** The private collection of e-mail records (its key, without the app's leading slash). */
export const emailKey = 'email';

/** Passed to change listeners when any collection may have changed (a seed, another process). */
export const anyCollection = '*';

/** How long an add's Idempotency-Key keeps answering with its first record. */
export const defaultKeyExpiryMs = 24 * 60 * 60 * 1000;

export interface StorageOptions {
  /** An Idempotency-Key older than this is forgotten: the same key then adds a new record. */
  keyExpiryMs?: number;
}

/** An Idempotency-Key that still holds a record of other fields: a client bug, not a resend. */
export class AddKeyReused extends Error {
  readonly statusCode = 422;

  constructor(readonly key: string) {
    super(`Idempotency-Key "${key}" was already used with a different body; send a new record under a new key`);
    this.name = 'AddKeyReused';
  }
}

/** The same fields in any key order give the same fingerprint. */
export function fieldsFingerprint(fields: Fields): string {
  const canonical = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(canonical);
    if (typeof value !== 'object' || value === null) return value;
    const record = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(record)
        .sort()
        .map((key) => [key, canonical(record[key])]),
    );
  };
  return createHash('sha256')
    .update(JSON.stringify(canonical(fields)))
    .digest('base64url');
}

/**
 * How addresses compare when one is to be deleted: without the blanks a keyboard adds around it and
 * without regard to case, which is how mail systems treat them in practice.
 */
export function addressKey(address: unknown): string | null {
  return typeof address === 'string' ? address.normalize('NFC').trim().toLowerCase() : null;
}

export type ChangeListener = (collection: string) => void;

export type WriteOp =
  | { readonly op: 'put'; readonly collection: string; readonly name: string; readonly fields: Fields }
  | { readonly op: 'delete'; readonly collection: string; readonly name: string }
  /** Removes every document of one collection. */
  | { readonly op: 'clear'; readonly collection: string }
  /** Removes every document of every collection except the e-mail records. */
  | { readonly op: 'clearCatalogue' }
  /**
   * Stores a picture under its path inside files/ ("Hat/3f…9a.png"), in the same transaction as
   * the entries that link to it. A path already stored keeps its bytes: paths never change content.
   */
  | { readonly op: 'picture'; readonly path: string; readonly bytes: Buffer };

/** A picture as the database holds it. */
export interface StoredPicture {
  readonly bytes: Buffer;
  /** The SHA-256 of the bytes, hex: the picture's ETag. */
  readonly hash: string;
  readonly storedAt: Date;
}

/** The paths inside files/ that one entry's fields link to. */
export type LinkedPictures = (fields: Fields) => Iterable<string>;

export function pictureHash(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export interface EmailExport {
  readonly name: string;
  readonly email: unknown;
  /** When the record was stored (ISO 8601, UTC); null for records older than this column. */
  readonly storedAt: string | null;
}

export interface Storage {
  /** The engine's name, for people reading the log. */
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Whether another process's commits are announced only some time after they commit (as
   * notifications that travel), rather than found at once by noticeChanges(). Then a process that
   * shares its commits with peers must wait until they have heard, before it answers the write.
   */
  readonly announcesOthersLater: boolean;
  /** Every document of a collection, in document-name order. */
  /** The console's sign-outs and token checks, shared by every process on this database. */
  readonly consoleLedger: ConsoleLedger;
  list(collection: string): Promise<StoredDocument[]>;
  /**
   * Adds under a generated name; resolves once the record is durable. With a key, the collection
   * holds one record per key until the key expires: a repeat of the same fields stores nothing and
   * resolves to the first record's name; other fields under that key reject with AddKeyReused.
   */
  add(collection: string, fields: Fields, key?: string): Promise<string>;
  /** The record added under a key that has not expired, if any. */
  addedUnder(collection: string, key: string): Promise<string | null>;
  /** Applies all operations in one transaction. */
  write(ops: readonly WriteOp[]): Promise<void>;
  /** Deletes one document; false when there was none. */
  remove(collection: string, name: string): Promise<boolean>;
  /** The e-mail records in the order they were added. */
  emails(): Promise<EmailExport[]>;
  /** Removes every e-mail record of the address, however its letters' case was typed; answers how many. */
  removeEmailsOf(address: string): Promise<number>;
  /** Removes the e-mail records stored before the time (records without a stored time stay); answers how many. */
  removeEmailsStoredBefore(cutoff: Date): Promise<number>;
  /** The stored picture at a path inside files/, or null. */
  picture(path: string): Promise<StoredPicture | null>;
  /** The hash of the picture at a path, without its bytes; null when there is none. */
  pictureHashAt(path: string): Promise<string | null>;
  /** Every stored picture's path, sorted. */
  picturePaths(): Promise<string[]>;
  /**
   * The pictures no catalogue entry links to, looked up and (when asked) removed in one
   * transaction that holds off new pictures meanwhile, so an upload can never lose its picture.
   */
  unusedPictures(linked: LinkedPictures, remove: boolean): Promise<string[]>;
  /** Names of the collections that hold at least one document. */
  collections(): Promise<string[]>;
  /** Called after each committed change, from this process or (where the database can tell) another. */
  onChange(listener: ChangeListener): () => void;
  /**
   * Looks at once for commits of other processes, announcing them before it returns, where the
   * database can tell cheaply (SQLite); elsewhere they are announced as they are heard.
   */
  noticeChanges(): void;
  /**
   * Where another process's commits may be announced late (PostgreSQL): resolves once every commit
   * acknowledged before the call, by any process, is announced. Cached answers wait for it.
   */
  catchUp?(): Promise<void>;
  /** False while changes of other processes could go unannounced (a lost LISTEN connection). */
  readonly watching: boolean;
  /** Adds under a key already stored, answered with the first record, since this storage opened. */
  readonly repeatedAdds: number;
  /** Resolves once a trivial query has answered; rejects with the reason, or after timeoutMs. */
  ping(timeoutMs: number): Promise<void>;
  /** The change feed from other instances where there is one (PostgreSQL's LISTEN), else null. */
  listenStatus(): { ok: boolean; detail: string } | null;
  close(): Promise<void>;
}

export function changedCollections(ops: readonly WriteOp[]): string[] {
  const changed = new Set<string>();
  for (const op of ops) {
    if (op.op === 'picture') continue;
    changed.add(op.op === 'clearCatalogue' ? anyCollection : op.collection);
  }
  return changed.has(anyCollection) ? [anyCollection] : [...changed];
}

export class ChangeFeed {
  private readonly listeners = new Set<ChangeListener>();

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(collection: string): void {
    for (const listener of [...this.listeners]) listener(collection);
  }
}
