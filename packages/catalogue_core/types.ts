// The catalogue's records, as the app, the console and the service all read and write them.

export const partNames = ['Face', 'Outfit', 'Gun', 'Mask', 'Hat'] as const;
export type PartName = (typeof partNames)[number];

/** Collections that are not part collections. The e-mail path keeps its leading slash, as the app writes it. */
export const countsCollection = 'assetsNum';
export const backgroundCollection = 'background';
export const emailCollection = '/email';

/** A document's fields: any JSON values. Readers check the types they rely on. */
export type Fields = Record<string, unknown>;

export interface StoredDocument {
  /** The document identifier the store generated or was seeded with. */
  readonly name: string;
  readonly fields: Readonly<Fields>;
}

export type Listing = readonly StoredDocument[];

export type Direction = 'asc' | 'desc';

export interface Query {
  readonly collection: string;
  /** Without it the listing is in document-name order and keeps every document. */
  readonly orderBy?: string;
  readonly direction?: Direction;
}

/** A document of a part collection. */
export interface CatalogueEntry {
  link: string;
  title: string;
  id: unknown;
  /** The thumbnail's own picture, where the layer's would not show what the entry is (a "None" layer draws nothing). */
  thumbnail?: string;
}

/** The counts document: how many entries each part page offers. */
export type PartCounts = Record<PartName, number>;

/** A document of "background". */
export interface BackgroundEntry {
  url: string;
  id: unknown;
}

/** A document of "/email". */
export interface EmailRecord {
  email: string;
}

/** "/email" and "email" name the same collection. */
export function collectionKey(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

export function queryKey(query: Query): string {
  const collection = collectionKey(query.collection);
  return query.orderBy === undefined ? collection : `${collection}|${query.orderBy}|${query.direction ?? 'asc'}`;
}
