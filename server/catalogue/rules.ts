// What the service accepts from outside: collection and document names, query parameters, records.
// The HTTP routes say most of it in JSON schemas made from the patterns and texts here; the socket's
// messages and what a schema cannot say (nesting depth, an e-mail record, and the Idempotency-Key
// after the record it names) are checked by hand.

import { collectionKey, type Direction, type Fields } from 'zarvok-catalogue-core/types';
import { isListLimit, maxListLimit } from 'zarvok-catalogue-core/wire';

import { emailKey } from '../storage/types';

export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

const collectionKeyText = '[A-Za-z][A-Za-z0-9_-]{0,63}';
const collectionPattern = new RegExp(`^${collectionKeyText}$`);
/** A collection as a path names it: its key, maybe after one "/". */
export const collectionPathPattern = `^/?${collectionKeyText}$`;
export const documentPattern = '^[A-Za-z0-9_-]{1,128}$';
// Letters of any script, digits, "_", "$" and "-": what catalogue fields are called. Punctuation
// that could only be an attempt at a path or an expression gets a 400 instead of an empty list.
export const fieldPattern = '^[\\p{L}\\p{N}_$-]+$';
export const maxFieldNameLength = 256;
export const maxEmailLength = 1000;
export const maxValueDepth = 64;

/** The answers to what is refused: a schema's failure answers with the same text as a hand check. */
export const refusals = {
  collectionName:
    'A collection name is a letter followed by up to 63 letters, digits, "_" or "-" (one leading "/" allowed)',
  documentName: 'A document name is 1 to 128 letters, digits, "_" or "-"',
  orderBy: `orderBy must be one field name: 1 to ${maxFieldNameLength} letters, digits, "_", "$" or "-"`,
  direction: 'direction must be "asc" or "desc"',
  directionNeedsOrderBy: 'direction needs orderBy',
  limit: `limit must be a whole number from 1 to ${maxListLimit}`,
  offset: 'offset must be a whole number from 0',
  fieldsBody: 'The body must be a JSON object {"fields": {...}}',
  /** `{key}` stands for the unexpected key, as JSON. */
  keyBesideFields: 'Unexpected key beside "fields": {key}',
  collectionBody: 'The body must be a JSON object {"documents": [{"fields": {...}}, ...]}',
  addKey: 'Idempotency-Key is one value of 1 to 128 letters, digits, "_" or "-"',
} as const;

const documentRegExp = new RegExp(documentPattern);
const addKeyRegExp = /^[A-Za-z0-9_-]{1,128}$/;
const fieldRegExp = new RegExp(fieldPattern, 'u');

/** The storage key of a collection path ("/email" and "email" are one collection), or a 400. */
export function collectionName(path: unknown): string {
  if (typeof path !== 'string') throw new RequestError(400, 'The collection name must be text');
  const key = collectionKey(path);
  if (!collectionPattern.test(key)) throw new RequestError(400, refusals.collectionName);
  return key;
}

export function documentName(name: unknown): string {
  if (typeof name !== 'string' || !documentRegExp.test(name)) throw new RequestError(400, refusals.documentName);
  return name;
}

export interface NormalQuery {
  readonly collection: string;
  readonly orderBy?: string;
  readonly direction: Direction;
  /** The window of the ordered list's first documents; the whole list without it. */
  readonly limit?: number;
}

/**
 * Checks orderBy, direction and limit as they come from a listen message (a query string has its
 * schema).
 */
export function normalQuery(collection: string, orderBy: unknown, direction: unknown, limit?: unknown): NormalQuery {
  if (limit !== undefined && !isListLimit(limit)) throw new RequestError(400, refusals.limit);
  const window = limit === undefined ? {} : { limit };
  return { ...orderedQuery(collection, orderBy, direction), ...window };
}

function orderedQuery(collection: string, orderBy: unknown, direction: unknown): NormalQuery {
  if (orderBy === undefined) {
    if (direction !== undefined) throw new RequestError(400, refusals.directionNeedsOrderBy);
    return { collection, direction: 'asc' };
  }
  if (typeof orderBy !== 'string' || orderBy.length > maxFieldNameLength || !fieldRegExp.test(orderBy)) {
    throw new RequestError(400, refusals.orderBy);
  }
  if (direction !== undefined && direction !== 'asc' && direction !== 'desc') {
    throw new RequestError(400, refusals.direction);
  }
  return { collection, orderBy, direction: direction ?? 'asc' };
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Values nested without end would overflow the stack wherever they are written or compared. */
export function checkDepth(value: unknown, what: string): void {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (depth > maxValueDepth) throw new RequestError(400, `${what} nest deeper than ${maxValueDepth} levels`);
    for (const child of Array.isArray(item) ? item : Object.values(item as object)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
}

/** An e-mail record is exactly one text field, kept as typed (an empty text included). */
export function emailFields(fields: Fields): Fields {
  const keys = Object.keys(fields);
  if (keys.length !== 1 || keys[0] !== 'email') {
    throw new RequestError(400, 'An e-mail record has exactly one field, "email"');
  }
  const email = fields.email;
  if (typeof email !== 'string') throw new RequestError(400, 'The field "email" must be text');
  if ([...email].length > maxEmailLength) {
    throw new RequestError(400, `The field "email" is longer than ${maxEmailLength} characters`);
  }
  return { email };
}

/**
 * The Idempotency-Key header of an add: absent, or 1 to 128 letters, digits, "_" or "-". Checked
 * after the record itself, so a record that is wrong is named first.
 */
export function addKey(header: unknown): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !addKeyRegExp.test(header)) throw new RequestError(400, refusals.addKey);
  return header;
}

export function isEmailCollection(collection: string): boolean {
  return collection === emailKey;
}
