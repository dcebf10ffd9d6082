// Conditional and compressed answers of the stored lists and the page: entity tags per content
// coding, the encoded bodies, and If-None-Match compared as HTTP defines it.

import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** A strong tag per content coding, since the gzip and brotli bodies are other bytes. */
export function encodedTag(tag: string, encoding: Encoding): string {
  return encoding === 'identity' ? `"${tag}"` : `"${tag}-${encoding}"`;
}

/**
 * A body's gzip and brotli forms, each made once when first asked for. A body made once and kept
 * (the page) is worth the best compression; lists that change with every write take a quicker one.
 */
export class EncodedBodies {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(
    private readonly body: () => Buffer,
    private readonly effort: 'best' | 'quick',
  ) {}

  get(encoding: Encoding): Buffer {
    const body = this.body();
    if (encoding === 'identity') return body;
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      const best = this.effort === 'best';
      bytes =
        encoding === 'br'
          ? brotliCompressSync(body, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: best ? 9 : 5,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            })
          : gzipSync(body, { level: best ? 9 : zlibConstants.Z_DEFAULT_COMPRESSION });
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }
}

/** The encoding of a list answer: brotli or gzip where the client takes it, for lists worth it. */
export function chooseEncoding(accept: string | undefined, size: number): Encoding {
  if (!accept || size < 1024) return 'identity';
  const offered = (name: string) => {
    const match = new RegExp(`(?:^|,)\\s*${name}\\s*(?:;\\s*q=([0-9.]+))?\\s*(?:,|$)`, 'i').exec(accept);
    return match !== null && (match[1] === undefined || Number(match[1]) > 0);
  };
  if (offered('br')) return 'br';
  if (offered('gzip')) return 'gzip';
  return 'identity';
}

/**
 * The entity tags an If-None-Match field lists, without their weakness marks; `null` for `*`.
 * A malformed field matches nothing, so the client gets the full answer rather than a wrong 304.
 */
export function listedTags(field: string): string[] | null {
  if (field.trim() === '*') return null;
  const tags: string[] = [];
  // entity-tag = [ "W/" ] DQUOTE *etagc DQUOTE, and etagc may itself be a comma.
  const item = /\s*(?:W\/)?"([^"]*)"\s*(?:,|$)/y;
  while (item.lastIndex < field.length) {
    const start = item.lastIndex;
    const match = item.exec(field);
    if (!match) {
      // Empty list elements (", ,") are allowed; anything else ends the parse.
      const empty = /\s*,/y;
      empty.lastIndex = start;
      if (!empty.exec(field)) return [];
      item.lastIndex = empty.lastIndex;
      continue;
    }
    tags.push(match[1]);
  }
  return tags;
}

/** Weak comparison: `W/"x"` and `"x"` match each other; `*` matches any current answer. */
export function noneMatchHolds(field: string | string[] | undefined, etag: string): boolean {
  if (field === undefined) return false;
  const opaque = etag.replace(/^W\//, '').replace(/^"|"$/g, '');
  for (const one of Array.isArray(field) ? field : [field]) {
    const tags = listedTags(one);
    if (tags === null || tags.includes(opaque)) return true;
  }
  return false;
}
