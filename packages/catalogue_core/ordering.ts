// Document-database ordering of field values, shared by the memory store and the service so that
// positions mean the same thing whichever store answers.
//
// Kinds order as: null < booleans < numbers < texts < arrays < maps. Numbers compare numerically
// (NaN lowest), texts by Unicode code point, arrays element by element, maps key by key.

import type { Direction, Fields, StoredDocument } from './types';

function kindRank(value: unknown): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return Array.isArray(value) ? 4 : 5;
  }
}

function compareText(a: string, b: string): number {
  // Code-point order, which is also UTF-8 byte order; plain < would put astral characters too early.
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const ca = ia.next();
    const cb = ib.next();
    if (ca.done || cb.done) return ca.done ? (cb.done ? 0 : -1) : 1;
    const d = (ca.value.codePointAt(0) ?? 0) - (cb.value.codePointAt(0) ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = kindRank(a);
  const rb = kindRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2: {
      const na = a as number;
      const nb = b as number;
      if (Number.isNaN(na) || Number.isNaN(nb)) return Number.isNaN(na) ? (Number.isNaN(nb) ? 0 : -1) : 1;
      return na === nb ? 0 : na < nb ? -1 : 1;
    }
    case 3:
      return compareText(a as string, b as string);
    case 4: {
      const xa = a as unknown[];
      const xb = b as unknown[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const d = compareValues(xa[i], xb[i]);
        if (d !== 0) return d;
      }
      return xa.length === xb.length ? 0 : xa.length < xb.length ? -1 : 1;
    }
    default: {
      const ma = a as Record<string, unknown>;
      const mb = b as Record<string, unknown>;
      const ka = Object.keys(ma).sort(compareText);
      const kb = Object.keys(mb).sort(compareText);
      for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
        const dk = compareText(ka[i], kb[i]);
        if (dk !== 0) return dk;
        const dv = compareValues(ma[ka[i]], mb[kb[i]]);
        if (dv !== 0) return dv;
      }
      return ka.length === kb.length ? 0 : ka.length < kb.length ? -1 : 1;
    }
  }
}

export function hasField(fields: Readonly<Fields>, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(fields, field);
}

/**
 * Orders documents the way the store answers a query: without `orderBy`, by document name; with it,
 * by that field (documents without the field are left out), ties broken by name in the same direction.
 */
export function orderDocuments<T extends StoredDocument>(
  documents: Iterable<T>,
  orderBy?: string,
  direction: Direction = 'asc',
): T[] {
  const byName = (a: T, b: T) => compareText(a.name, b.name);
  const list = [...documents];
  if (orderBy === undefined) return list.sort(byName);
  const sign = direction === 'desc' ? -1 : 1;
  return list
    .filter((d) => hasField(d.fields, orderBy))
    .sort((a, b) => sign * (compareValues(a.fields[orderBy], b.fields[orderBy]) || byName(a, b)));
}
