// Conditional and compressed answers of the stored lists: entity tags per content coding, and
// If-None-Match compared as HTTP defines it.

import type { Encoding } from './live';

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
