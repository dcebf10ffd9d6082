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

export interface ListOrder {
  readonly orderBy?: string;
  readonly direction?: Direction;
}

export const healthPath = `${apiPrefix}${routes.health}`;
export const metricsPath = `${apiPrefix}${routes.metrics}`;
export const listenPath = `${apiPrefix}${routes.listen}`;

/** `/v1/collections/{name}`: a whole collection, replaced at once by the maker. */
export function collectionPath(collection: string): string {
  return `${apiPrefix}/collections/${encodeURIComponent(collection)}`;
}

/**
 * `/v1/collections/{name}/documents`, with `?orderBy=F&direction=D` for an ordered list. A list
 * ordered without a direction asks for "asc" by name, so that equal queries have equal addresses.
 */
export function documentsPath(collection: string, order: ListOrder = {}): string {
  const path = `${collectionPath(collection)}/documents`;
  if (order.orderBy === undefined) return path;
  const query = new URLSearchParams({ orderBy: order.orderBy, direction: order.direction ?? 'asc' });
  return `${path}?${query.toString()}`;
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

export interface ListenMessage {
  readonly type: 'listen';
  readonly target: number;
  readonly collection: string;
  readonly orderBy?: string;
  readonly direction?: Direction;
}

export interface UnlistenMessage {
  readonly type: 'unlisten';
  readonly target: number;
}

/** What the app sends on the socket. */
export type ClientMessage = ListenMessage | UnlistenMessage;

/** The whole current list of a listen: at once, and after every change that alters it. */
export interface SnapshotMessage extends ListBody {
  readonly type: 'snapshot';
  readonly target: number;
}

/** A listen that cannot be served; without a target, a message that named none. */
export interface ErrorMessage {
  readonly type: 'error';
  readonly target?: number;
  readonly message: string;
}

/** What the service sends on the socket. */
export type ServiceMessage = SnapshotMessage | ErrorMessage;

const snapshotType: SnapshotMessage['type'] = 'snapshot';

/**
 * A list body from the documents' JSON, already serialised once for every reader of the list; the
 * same text as `JSON.stringify` of a `ListBody`.
 */
export function listBodyText(documentsJson: string): string {
  return `{"documents":${documentsJson}}`;
}

/** A snapshot message from the documents' JSON: the same text as `JSON.stringify` of a `SnapshotMessage`. */
export function snapshotText(target: number, documentsJson: string): string {
  return `{"type":"${snapshotType}","target":${target},"documents":${documentsJson}}`;
}
