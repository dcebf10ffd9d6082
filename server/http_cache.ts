// Conditional GETs of cached lists: entity tags per content coding and If-None-Match as HTTP defines it.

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
