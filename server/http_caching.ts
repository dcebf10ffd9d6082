// Conditional and compressed answers of the stored lists.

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

/** Whether an If-None-Match header names this strong tag (or any). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag;
  });
}
