// What the app and the catalogue service say to each other: the paths, the bodies and the socket's
// messages. Both ends import these, so a renamed path or message fails the type check on both.

import type { Direction, Fields, StoredDocument } from './types';

/** Every API path starts with this; the pictures and the web build live beside it. */
export const apiPrefix = '/v1';

/** Route patterns below the prefix, as the service registers them. */
export const routes = {
  health: '/health',
  healthLive: '/health/live',
  metrics: '/metrics',
  listen: '/listen',
  collection: '/collections/:collection',
  documents: '/collections/:collection/documents',
  document: '/collections/:collection/documents/:document',
} as const;

/** The header under which a phone names an add, so that a resend stores nothing twice. */
export const addKeyHeader = 'Idempotency-Key';

/** The header of a list read that names the list's version, as a listen may name it later. */
export const listVersionHeader = 'List-Version';

export interface ListOrder {
  readonly orderBy?: string;
  readonly direction?: Direction;
  /** Only the ordered list's first this many documents; see `isListLimit`. */
  readonly limit?: number;
  /** The list from this place on (0 is its first document), within `limit` when given; see `isListOffset`. */
  readonly offset?: number;
}

/**
 * The most a `limit` may name. A list query with a limit is a query of its own on the service (its
 * own version, changes and listeners): the window of the first documents, which entries enter and
 * leave as others are added or removed before them. Without a limit a query is for the whole list.
 */
export const maxListLimit = 100_000;

/** Whether a value may be a list query's `limit`: a whole number from 1 to `maxListLimit`. */
export function isListLimit(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= maxListLimit;
}

/**
 * Whether a value may be a list read's `offset`: a whole number from 0. A read at an offset is a
 * one-off read of part of the list (a dice roll needs one entry at a place), never a listen: it names
 * no version and its answer is not a list the app keeps.
 */
export function isListOffset(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export const healthPath = `${apiPrefix}${routes.health}`;
export const metricsPath = `${apiPrefix}${routes.metrics}`;
export const listenPath = `${apiPrefix}${routes.listen}`;

/** `/v1/collections/{name}`: a whole collection, replaced at once by the maker. */
export function collectionPath(collection: string): string {
  return `${apiPrefix}/collections/${encodeURIComponent(collection)}`;
}

/**
 * `/v1/collections/{name}/documents`, with `?orderBy=F&direction=D` for an ordered list, `limit=N`
 * for its first N documents and `offset=M` for the documents from place M on. A list ordered without a direction asks for "asc" by name, so that equal
 * queries have equal addresses.
 */
export function documentsPath(collection: string, order: ListOrder = {}): string {
  const path = `${collectionPath(collection)}/documents`;
  const query = new URLSearchParams(
    order.orderBy === undefined ? {} : { orderBy: order.orderBy, direction: order.direction ?? 'asc' },
  );
  if (order.limit !== undefined) query.set('limit', String(order.limit));
  if (order.offset !== undefined) query.set('offset', String(order.offset));
  const text = query.toString();
  return text === '' ? path : `${path}?${text}`;
}

/** `/v1/collections/{name}/documents/{document}`: one document, put or deleted by the maker. */
export function documentPath(collection: string, document: string): string {
  return `${collectionPath(collection)}/documents/${encodeURIComponent(document)}`;
}

/** Records link to the service's pictures relative to the service, in this folder: "files/Face/a.png". */
export const filesFolder = 'files';

/** The route of the files folder, as the service registers it. */
export const filesRoute = `/${filesFolder}/*`;

/** A record's link to a picture of the files folder; `path` is URI-encoded already. */
export function fileLink(path: string): string {
  return `${filesFolder}/${path}`;
}

/** The path in the files folder that a link names ("files/a.png" or "/files/a.png"); null for any other link. */
export function linkedFile(link: string): string | null {
  for (const prefix of [`${filesFolder}/`, `/${filesFolder}/`]) {
    if (link.startsWith(prefix)) return link.slice(prefix.length);
  }
  return null;
}

/** Whether a path of the service is the files folder or inside it. */
export function isFilesPath(path: string): boolean {
  return path === `/${filesFolder}` || path.startsWith(`/${filesFolder}/`);
}

/** The socket's address for a service at an http(s) base address. */
export function listenUrl(base: string): string {
  return `${base.replace(/\/+$/, '').replace(/^http/, 'ws')}${listenPath}`;
}

/** The answer of a list read, and what a snapshot carries. */
export interface ListBody {
  readonly documents: readonly StoredDocument[];
}

/** An add, answered 201 with an `AddAnswer`; also the body of a put of one document. */
export interface AddBody {
  readonly fields: Fields;
}

export interface AddAnswer {
  readonly name: string;
}

/** The maker's put of a whole collection; a document without a name gets a seeded one. */
export interface ReplaceBody {
  readonly documents: readonly { readonly name?: string; readonly fields: Fields }[];
}

/** How many documents the collection holds after the put. */
export interface ReplaceAnswer {
  readonly documents: number;
}

/** Every 4xx and 5xx answer. */
export interface ErrorBody {
  readonly error: { readonly code: number; readonly message: string };
}

export function errorBody(code: number, message: string): ErrorBody {
  return { error: { code, message } };
}

// The socket: one connection carries many listens, each under a target number the client picks.

/**
 * A list's version: a digest of its ordered documents, so every worker and instance that holds the
 * same list names it alike, and one that holds another list can never take it for current.
 */
export type ListVersion = string;

export interface ListenMessage {
  readonly type: 'listen';
  readonly target: number;
  readonly collection: string;
  readonly orderBy?: string;
  readonly direction?: Direction;
  /** Only the first this many documents; without it, the whole list, as apps before limits ask. */
  readonly limit?: number;
  /**
   * The version the client holds, null when it holds none. Present, even as null, it says the client
   * reads versions and changes; a client that sends none gets whole lists only, as it always did.
   */
  readonly version?: ListVersion | null;
  /** How many of that version's first documents the client holds, when not all of them (the page's). */
  readonly have?: number;
}

export interface UnlistenMessage {
  readonly type: 'unlisten';
  readonly target: number;
}

/** What the app sends on the socket. */
export type ClientMessage = ListenMessage | UnlistenMessage;

/**
 * The whole current list of a listen. A client that sends no version gets one at once and after
 * every change; one that does gets it, with its version, only when a change would not be smaller.
 */
export interface SnapshotMessage extends ListBody {
  readonly type: 'snapshot';
  readonly target: number;
  readonly version?: ListVersion;
}

/** The answer to a listen whose version is the current one: the client's list stands. */
export interface CurrentMessage {
  readonly type: 'current';
  readonly target: number;
  readonly version: ListVersion;
}

/** A document and its place in the new list. */
export interface AddedDocument {
  readonly at: number;
  readonly document: StoredDocument;
}

/**
 * What turns the list of version `base` into that of `version`: remove the named documents, put the
 * replaced ones (same name, same place, new fields) in, then insert the added ones at their places,
 * lowest place first. `count` is the new list's length, a check that the change fitted.
 */
export interface ListChange {
  readonly base: ListVersion;
  readonly version: ListVersion;
  readonly count: number;
  readonly removed: readonly string[];
  readonly replaced: readonly StoredDocument[];
  readonly added: readonly AddedDocument[];
}

/** A change of a listen's list; a client that holds another version than its base listens again. */
export interface ChangeMessage extends ListChange {
  readonly type: 'change';
  readonly target: number;
}

/** A listen that cannot be served; without a target, a message that named none. */
export interface ErrorMessage {
  readonly type: 'error';
  readonly target?: number;
  readonly message: string;
}

/** What the service sends on the socket. */
export type ServiceMessage = SnapshotMessage | CurrentMessage | ChangeMessage | ErrorMessage;

const snapshotType: SnapshotMessage['type'] = 'snapshot';
const changeType: ChangeMessage['type'] = 'change';
const currentType: CurrentMessage['type'] = 'current';

/**
 * A list body from the documents' JSON, already serialised once for every reader of the list; the
 * same text as `JSON.stringify` of a `ListBody`.
 */
export function listBodyText(documentsJson: string): string {
  return `{"documents":${documentsJson}}`;
}

/** A snapshot message from the documents' JSON: the same text as `JSON.stringify` of a `SnapshotMessage`. */
export function snapshotText(target: number, documentsJson: string, version?: ListVersion): string {
  const versioned = version === undefined ? '' : `"version":${JSON.stringify(version)},`;
  return `{"type":"${snapshotType}","target":${target},${versioned}"documents":${documentsJson}}`;
}

/** A current message: the same text as `JSON.stringify` of a `CurrentMessage`. */
export function currentText(target: number, version: ListVersion): string {
  return `{"type":"${currentType}","target":${target},"version":${JSON.stringify(version)}}`;
}

/**
 * A change message from `JSON.stringify` of a `ListChange`, serialised once for every listener: the
 * same text as `JSON.stringify` of a `ChangeMessage`.
 */
export function changeText(target: number, changeJson: string): string {
  return `{"type":"${changeType}","target":${target},${changeJson.slice(1)}`;
}

/**
 * Indexes into `values` of one longest strictly increasing run, in order (patience sorting):
 * the documents whose relative order a change keeps, so that as few as possible move.
 */
function longestIncreasing(values: readonly number[]): number[] {
  const tails: number[] = [];
  const before = new Array<number>(values.length);
  for (let i = 0; i < values.length; i++) {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (values[tails[mid]] < values[i]) low = mid + 1;
      else high = mid;
    }
    before[i] = low > 0 ? tails[low - 1] : -1;
    tails[low] = i;
  }
  const run = new Array<number>(tails.length);
  for (let k = tails.length - 1, i = tails.at(-1) ?? -1; k >= 0; k--, i = before[i]) run[k] = i;
  return run;
}

/** The change from one list to another, without its versions. */
export function listChange(
  from: readonly StoredDocument[],
  to: readonly StoredDocument[],
): Omit<ListChange, 'base' | 'version'> {
  const placeInNew = new Map(to.map((document, at) => [document.name, at]));
  const common = from.filter((document) => placeInNew.has(document.name));
  const kept = new Map<string, StoredDocument>();
  for (const i of longestIncreasing(common.map((document) => placeInNew.get(document.name)!)))
    kept.set(common[i].name, common[i]);
  const removed = from.filter((document) => !kept.has(document.name)).map((document) => document.name);
  const replaced: StoredDocument[] = [];
  const added: AddedDocument[] = [];
  to.forEach((document, at) => {
    const old = kept.get(document.name);
    if (!old) added.push({ at, document });
    else if (JSON.stringify(old.fields) !== JSON.stringify(document.fields)) replaced.push(document);
  });
  return { count: to.length, removed, replaced, added };
}

/** The list after a change, or null when the change does not fit the list held (listen again then). */
export function applyChange(
  held: readonly StoredDocument[],
  change: Omit<ListChange, 'base' | 'version'>,
): StoredDocument[] | null {
  const removed = new Set(change.removed);
  const replaced = new Map(change.replaced.map((document) => [document.name, document]));
  const kept: StoredDocument[] = [];
  let removedFound = 0;
  let replacedFound = 0;
  for (const document of held) {
    if (removed.has(document.name)) {
      removedFound++;
      continue;
    }
    const replacement = replaced.get(document.name);
    if (replacement) replacedFound++;
    kept.push(replacement ?? document);
  }
  if (removedFound !== removed.size || replacedFound !== replaced.size) return null;
  if (kept.length + change.added.length !== change.count) return null;
  const list: StoredDocument[] = [];
  let next = 0;
  for (const { at, document } of change.added) {
    if (at < list.length || at > list.length + kept.length - next) return null;
    while (list.length < at) list.push(kept[next++]);
    list.push(document);
  }
  while (next < kept.length) list.push(kept[next++]);
  return list;
}
