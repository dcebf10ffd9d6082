// Readers of catalogue documents: a field the app shows is text or absent; anything else is an
// error that the reader reports.

import type { Fields, Query } from 'zarvok-catalogue-core/types';

export class FieldTypeError extends Error {
  constructor(
    readonly field: string,
    readonly value: unknown,
  ) {
    super(`"${field}" holds ${JSON.stringify(value) ?? String(value)}, not text`);
    this.name = 'FieldTypeError';
  }
}

/** A text field, or undefined when the field is missing; throws FieldTypeError for other values. */
export function textField(fields: Readonly<Fields>, field: string): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(fields, field)) return undefined;
  const value = fields[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new FieldTypeError(field, value);
  return value;
}

/** A part's entries, newest ("id" highest) first: the order every reader's positions refer to. */
export function partQuery(part: string): Query {
  return { collection: part, orderBy: 'id', direction: 'desc' };
}
