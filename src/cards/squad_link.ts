// The squad link: one look (layers, background, role tag, clan) carried in a link's query, so a squad
// can share it. It never carries the player's own name or e-mail address.

import { partNames, type PartName } from 'zarvok-catalogue-core/types';

export interface SquadLook {
  /** The chosen entry of each part, by document name; a part left out keeps its default. */
  readonly layers: Partial<Record<PartName, string>>;
  /** The background's document name. */
  readonly background?: string;
  readonly roleTag?: string;
  readonly clanName?: string;
}

/** The path under the app's origin that opens a squad link. */
export const squadPath = 'squad';

/** Longest value of one field, in characters, and of the whole query, in bytes. */
export const squadValueCap = 64;
export const squadQueryCap = 1024;

const layerKeys = Object.fromEntries(partNames.map((part) => [part.toLowerCase(), part])) as Record<string, PartName>;
const otherKeys = { bg: 'background', role: 'roleTag', clan: 'clanName' } as const;

export type SquadLinkResult =
  { readonly ok: true; readonly look: SquadLook } | { readonly ok: false; readonly reason: string };

/** The query string (without "?") of a look. */
export function encodeSquadQuery(look: SquadLook): string {
  const pairs: [string, string][] = [];
  for (const part of partNames) {
    const name = look.layers[part];
    if (name !== undefined) pairs.push([part.toLowerCase(), name]);
  }
  for (const [key, field] of Object.entries(otherKeys)) {
    const value = look[field];
    if (value !== undefined && value !== '') pairs.push([key, value]);
  }
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

/** Reads a query string (with or without "?"); anything unexpected refuses the whole link. */
export function decodeSquadQuery(query: string): SquadLinkResult {
  const text = query.startsWith('?') ? query.slice(1) : query;
  if (text.length > squadQueryCap) return { ok: false, reason: `the link is longer than ${squadQueryCap} bytes` };
  const layers: Partial<Record<PartName, string>> = {};
  const others: { -readonly [K in keyof typeof otherKeys as (typeof otherKeys)[K]]?: string } = {};
  const seen = new Set<string>();
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    let value: string;
    try {
      value = decodeURIComponent((at < 0 ? '' : pair.slice(at + 1)).replace(/\+/g, ' '));
    } catch {
      return { ok: false, reason: `"${key}" is not a readable value` };
    }
    if (seen.has(key)) return { ok: false, reason: `"${key}" is given twice` };
    seen.add(key);
    if ([...value].length > squadValueCap)
      return { ok: false, reason: `"${key}" is longer than ${squadValueCap} characters` };
    if (Object.hasOwn(layerKeys, key)) {
      if (value === '') return { ok: false, reason: `"${key}" is empty` };
      layers[layerKeys[key]] = value;
    } else if (Object.hasOwn(otherKeys, key)) {
      others[otherKeys[key as keyof typeof otherKeys]] = value;
    } else {
      return { ok: false, reason: `"${key}" is not a field of a squad link` };
    }
  }
  if (seen.size === 0) return { ok: false, reason: 'the link carries no look' };
  return { ok: true, look: { layers, ...others } };
}
