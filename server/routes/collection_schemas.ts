// The JSON schemas of the collection routes, each with the refusal a request that fails it gets.

import { maxListLimit } from 'zarvok-catalogue-core/wire';

import { collectionPathPattern, documentPattern, fieldPattern, maxFieldNameLength, refusals } from '../catalogue/rules';

const collection = { type: 'string', pattern: collectionPathPattern, refusal: refusals.collectionName } as const;
const document = { type: 'string', pattern: documentPattern, refusal: refusals.documentName } as const;

export const collectionParams = {
  type: 'object',
  required: ['collection'],
  properties: { collection },
} as const;

export const documentParams = {
  type: 'object',
  required: ['collection', 'document'],
  properties: { collection, document },
} as const;

/** `?orderBy=F&direction=asc|desc&limit=N&offset=M`; other parameters are not ours to refuse. */
export const listQuery = {
  type: 'object',
  refusal: refusals.directionNeedsOrderBy,
  dependencies: { direction: ['orderBy'] },
  properties: {
    orderBy: {
      type: 'string',
      minLength: 1,
      maxLength: maxFieldNameLength,
      pattern: fieldPattern,
      refusal: refusals.orderBy,
    },
    direction: { type: 'string', enum: ['asc', 'desc'], refusal: refusals.direction },
    // A query string is text: the number is read and held to the maximum where it is used.
    limit: {
      type: 'string',
      pattern: '^[1-9][0-9]*$',
      maxLength: String(maxListLimit).length,
      refusal: refusals.limit,
    },
    // Fifteen digits are always a safe integer; more than that is past the end of any list.
    offset: { type: 'string', pattern: '^(0|[1-9][0-9]*)$', maxLength: 15, refusal: refusals.offset },
  },
} as const;

/** `{"fields": {...}}` and nothing beside it; a malformed body is named before an extra key. */
export const fieldsBody = {
  type: 'object',
  refusal: refusals.fieldsBody,
  allOf: [
    {
      type: 'object',
      refusal: refusals.fieldsBody,
      required: ['fields'],
      properties: { fields: { type: 'object', refusal: refusals.fieldsBody } },
    },
    {
      type: 'object',
      refusal: refusals.keyBesideFields,
      properties: { fields: true },
      additionalProperties: false,
    },
  ],
} as const;

/** The maker's put of a whole collection: `{"documents": [{"name"?: ..., "fields": {...}}, ...]}`. */
export const collectionBody = {
  type: 'object',
  refusal: refusals.collectionBody,
  required: ['documents'],
  properties: {
    documents: {
      type: 'array',
      refusal: refusals.collectionBody,
      items: {
        type: 'object',
        refusal: 'Document {index} must be an object {"fields": {...}}',
        required: ['fields'],
        properties: {
          fields: { type: 'object', refusal: 'Document {index} must be an object {"fields": {...}}' },
          name: document,
        },
      },
    },
  },
} as const;
