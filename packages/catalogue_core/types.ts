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
  /** Only the first this many documents of the ordered list: a window of it, not the whole. */
  readonly limit?: number;
  /**
   * The ordered list from this place on (within `limit`): a one-off read, never listened to or kept.
   * Its key is a family of its own, so that no window or whole list is taken for it, or it for them.
   */
  readonly offset?: number;
}

/** A document of a part collection. */
export interface CatalogueEntry {
  link: string;
  title: string;
  id: unknown;
  /** The thumbnail's own picture, where the layer's would not show what the entry is (a "None" layer draws nothing). */
  thumbnail?: string;
  /**
   * The recolour mask: a picture of the same canvas whose opaque pixels take the layer's chosen
   * colour. Without it, or without a colour chosen, the layer shows its own colours.
   */
  mask?: string;
}

/** An entry's mask address; anything but non-empty text is no mask, and the layer keeps its own colours. */
export function entryMask(fields: Readonly<Fields>): string | undefined {
  return typeof fields.mask === 'string' && fields.mask !== '' ? fields.mask : undefined;
}

/** The counts document: how many entries each part page offers, and each part's palette. */
export type PartCounts = Record<PartName, number> & { palettes?: PartPalettes };

/** One named colour a masked layer may take; `colour` is "#rrggbb". */
export interface PaletteColour {
  readonly name: string;
  readonly colour: string;
}

export type PartPalettes = Partial<Record<PartName, readonly PaletteColour[]>>;

/** The field of the counts document that holds the palettes, by part name: older apps read only the counts. */
export const palettesField = 'palettes';
export const paletteLimit = 12;
export const colourNameLimit = 32;

/** "#rgb" or "#rrggbb" (any case) as "#rrggbb" in lower case; undefined for anything else. */
export function parseColour(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text.trim());
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toLowerCase();
  const long = /^#[0-9a-f]{6}$/i.exec(text.trim());
  return long ? long[0].toLowerCase() : undefined;
}

export interface PaletteReading {
  readonly palette: readonly PaletteColour[];
  /** What was wrong, one line each; what it names falls back to the entries' own colours. */
  readonly problems: readonly string[];
}

/**
 * One part's palette from the counts document's fields. A palette over the limit is left out whole,
 * a colour that does not read is left out alone; nothing else of the document is touched.
 */
export function readPalette(counts: Readonly<Fields> | undefined, part: PartName): PaletteReading {
  const all = counts?.[palettesField];
  if (all === undefined) return { palette: [], problems: [] };
  if (typeof all !== 'object' || all === null || Array.isArray(all)) {
    return { palette: [], problems: [`"${palettesField}" is not an object of palettes by part`] };
  }
  const list = (all as Record<string, unknown>)[part];
  if (list === undefined) return { palette: [], problems: [] };
  if (!Array.isArray(list)) return { palette: [], problems: [`The ${part} palette is not a list of colours`] };
  if (list.length > paletteLimit) {
    return {
      palette: [],
      problems: [
        `The ${part} palette has ${list.length} colours, more than ${paletteLimit}: its layers keep their own colours`,
      ],
    };
  }
  const palette: PaletteColour[] = [];
  const problems: string[] = [];
  list.forEach((item: unknown, i) => {
    const problem = paletteColourProblem(item, palette);
    if (problem) problems.push(`The ${part} palette's colour ${i + 1} ${problem}: it is left out`);
    else {
      const { name, colour } = item as { name: string; colour: string };
      palette.push({ name: name.trim(), colour: parseColour(colour)! });
    }
  });
  return { palette, problems };
}

/** Why one palette item cannot be offered beside the ones before it, or undefined when it can. */
export function paletteColourProblem(item: unknown, before: readonly PaletteColour[]): string | undefined {
  if (typeof item !== 'object' || item === null) return 'is not {"name": ..., "colour": "#rrggbb"}';
  const { name, colour } = item as Record<string, unknown>;
  if (typeof name !== 'string' || name.trim() === '' || [...name.trim()].length > colourNameLimit) {
    return `needs a name of 1 to ${colourNameLimit} characters`;
  }
  if (parseColour(colour) === undefined)
    return `(${name.trim()}) has ${JSON.stringify(colour)}, not a colour like "#a0522d"`;
  if (before.some((c) => c.name === name.trim())) return `(${name.trim()}) has the name of another colour`;
  return undefined;
}

/** Every part's palette; the problems of all of them together. */
export function readPalettes(counts: Readonly<Fields> | undefined): { palettes: PartPalettes; problems: string[] } {
  const palettes: Partial<Record<PartName, readonly PaletteColour[]>> = {};
  const problems: string[] = [];
  for (const part of partNames) {
    const reading = readPalette(counts, part);
    if (reading.palette.length > 0) palettes[part] = reading.palette;
    problems.push(...reading.problems);
  }
  // A broken palettes field is one problem, not one per part.
  return { palettes, problems: [...new Set(problems)] };
}

/** Why a mask cannot recolour its picture (another size), or undefined when it fits. */
export function maskSizeProblem(
  picture: { readonly width: number; readonly height: number },
  mask: { readonly width: number; readonly height: number },
): string | undefined {
  if (picture.width === mask.width && picture.height === mask.height) return undefined;
  return `The mask is ${mask.width}×${mask.height}, its picture ${picture.width}×${picture.height}: the layer keeps its own colours`;
}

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
  const ordered =
    query.orderBy === undefined ? collection : `${collection}|${query.orderBy}|${query.direction ?? 'asc'}`;
  const list = query.offset === undefined ? ordered : `${ordered}|offset=${query.offset}`;
  return query.limit === undefined ? list : `${list}|limit=${query.limit}`;
}

const limitMark = '|limit=';

/** The key of a query's whole list, and the limit the key names (none for a whole list). */
export function keyWindow(key: string): { readonly whole: string; readonly limit: number | undefined } {
  const at = key.lastIndexOf(limitMark);
  if (at < 0) return { whole: key, limit: undefined };
  return { whole: key.slice(0, at), limit: Number(key.slice(at + limitMark.length)) };
}

/**
 * Whether the list of `heldKey`, before it is known, may answer `wantedKey`: the same order, and
 * whole or a window no smaller (a window that turns out shorter than its limit answers the rest).
 */
export function mayAnswer(heldKey: string, wantedKey: string): boolean {
  const have = keyWindow(heldKey);
  const want = keyWindow(wantedKey);
  if (have.whole !== want.whole) return false;
  return have.limit === undefined || want.limit === undefined || want.limit <= have.limit;
}

/**
 * The answer to the query of `wantedKey` that a list held for `heldKey` gives, or undefined when it
 * cannot give it: a window answers every smaller window of the same order, and, when it is shorter
 * than its limit (it holds the whole list), the whole list and every window. `partial` says that
 * `held` is only the first documents of its query's list.
 */
export function listWithin(heldKey: string, held: Listing, wantedKey: string, partial = false): Listing | undefined {
  const have = keyWindow(heldKey);
  const want = keyWindow(wantedKey);
  if (have.whole !== want.whole) return undefined;
  const reach = partial ? held.length : have.limit;
  const whole = !partial && (have.limit === undefined || held.length < have.limit);
  if (want.limit === undefined) return whole ? held : undefined;
  if (!whole && (reach === undefined || want.limit > reach)) return undefined;
  return held.length > want.limit ? held.slice(0, want.limit) : held;
}

/** The same query for its whole list. */
export function wholeQuery(query: Query): Query {
  if (query.limit === undefined && query.offset === undefined) return query;
  const { limit: _limit, offset: _offset, ...whole } = query;
  return whole;
}

/**
 * The window of the first documents that holds an offset read (the whole list where it has no
 * limit), and where in it the read's documents start; undefined for a query that names no offset.
 */
export function offsetWindow(query: Query): { readonly window: Query; readonly from: number } | undefined {
  if (query.offset === undefined) return undefined;
  const whole = wholeQuery(query);
  return {
    window: query.limit === undefined ? whole : { ...whole, limit: query.offset + query.limit },
    from: query.offset,
  };
}
