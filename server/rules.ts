// What the service accepts from outside: collection and document names, query parameters, records.

import { collectionKey, type Direction, type Fields } from '../src/catalogue/types';
import { emailKey } from './storage/types';

export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

const collectionPattern = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
const documentPattern = /^[A-Za-z0-9_-]{1,128}$/;
// Letters of any script, digits, "_", "$" and "-": what catalogue fields are called. Punctuation
// that could only be an attempt at a path or an expression gets a 400 instead of an empty list.
const fieldPattern = /^[\p{L}\p{N}_$-]+$/u;
export const maxFieldNameLength = 256;
export const maxEmailLength = 1000;
export const maxValueDepth = 64;

/** The storage key of a collection path ("/email" and "email" are one collection), or a 400. */
export function collectionName(path: unknown): string {
  if (typeof path !== 'string') throw new RequestError(400, 'The collection name must be text');
  const key = collectionKey(path);
  if (!collectionPattern.test(key)) {
    throw new RequestError(
      400,
      'A collection name is a letter followed by up to 63 letters, digits, "_" or "-" (one leading "/" allowed)',
    );
  }
  return key;
}

export function documentName(name: unknown): string {
  if (typeof name !== 'string' || !documentPattern.test(name)) {
    throw new RequestError(400, 'A document name is 1 to 128 letters, digits, "_" or "-"');
  }
  return name;
}

export interface NormalQuery {
  readonly collection: string;
  readonly orderBy?: string;
  readonly direction: Direction;
}

/** Checks orderBy and direction as they come from a query string or a listen message. */
export function normalQuery(collection: string, orderBy: unknown, direction: unknown): NormalQuery {
  if (orderBy === undefined) {
    if (direction !== undefined) throw new RequestError(400, 'direction needs orderBy');
    return { collection, direction: 'asc' };
  }
  if (typeof orderBy !== 'string' || orderBy.length > maxFieldNameLength || !fieldPattern.test(orderBy)) {
    throw new RequestError(
      400,
      `orderBy must be one field name: 1 to ${maxFieldNameLength} letters, digits, "_", "$" or "-"`,
    );
  }
  if (direction !== undefined && direction !== 'asc' && direction !== 'desc') {
    throw new RequestError(400, 'direction must be "asc" or "desc"');
  }
  return { collection, orderBy, direction: direction ?? 'asc' };
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields of a `{"fields": {...}}` body. */
export function bodyFields(body: unknown): Fields {
  if (!isPlainObject(body) || !isPlainObject(body.fields)) {
    throw new RequestError(400, 'The body must be a JSON object {"fields": {...}}');
  }
  const extra = Object.keys(body).filter((key) => key !== 'fields');
  if (extra.length > 0) throw new RequestError(400, `Unexpected key beside "fields": ${JSON.stringify(extra[0])}`);
  checkDepth(body.fields, 'The fields');
  return body.fields;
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

const addKeyPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** The Idempotency-Key header of an add: absent, or 1 to 128 letters, digits, "_" or "-". */
export function addKey(header: unknown): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !addKeyPattern.test(header)) {
    throw new RequestError(400, 'Idempotency-Key is one value of 1 to 128 letters, digits, "_" or "-"');
  }
  return header;
}

export function isEmailCollection(collection: string): boolean {
  return collection === emailKey;
}
