// What the console changes in the catalogue, on the storage: each edit is one transaction.

import { generateDocumentName, seededDocumentName } from 'zarvok-catalogue-core/document_names';
import { orderDocuments } from 'zarvok-catalogue-core/ordering';
import {
  backgroundCollection,
  countsCollection,
  partNames,
  type Direction,
  type Fields,
  type StoredDocument,
} from 'zarvok-catalogue-core/types';
import { fileLink } from 'zarvok-catalogue-core/wire';

import { canvasWarning, PictureError, preparePicture, storePicture } from '../catalogue/pictures';
import { RequestError } from '../catalogue/rules';
import { hiddenBackgroundWarnings, titleFromFileName } from '../catalogue/tools';
import type { Storage, WriteOp } from '../storage/types';

/**
 * Counted in UTF-16 units after trimming, as setCaption measures it.
 */
export const maxCaptionLength = 200;

/** The collections the console edits entry by entry. */
export function editableCollection(name: string): string {
  // The name comes straight from the URL, so the routes for pictures, entries and order pass it
  // through here before they touch the storage.
  if ((partNames as readonly string[]).includes(name) || name === backgroundCollection) return name;
  throw new RequestError(404, `The console edits the parts and the backgrounds, not ${JSON.stringify(name)}`);
}

/** The app's own order: a part's greatest "id" first (its default layer), backgrounds smallest first. */
export function appOrder(collection: string): Direction {
  // Together with nextId this decides where an upload lands: it gets the greatest "id", so a new
  // part entry heads its list and a new background ends it.
  return collection === backgroundCollection ? 'asc' : 'desc';
}

async function orderedList(storage: Storage, collection: string): Promise<StoredDocument[]> {
  return orderDocuments(await storage.list(collection), 'id', appOrder(collection));
}

/**
 * Only finite numbers count as ids; text and missing values are passed over. The leading 0 keeps
 * an empty list from giving -Infinity and negative ids from pulling the result below 1. Ids 1, 2.5
 * and "7" give max 2.5, floor 2, next 3; no ids at all give 1.
 */
function nextId(documents: readonly StoredDocument[]): number {
  const ids = documents
    .map((d) => d.fields.id)
    .filter((id): id is number => typeof id === 'number' && Number.isFinite(id));
  return Math.floor(Math.max(0, ...ids)) + 1;
}

/**
 * Undefined when the collection is empty; the writers then create the document under
 * seededDocumentName(0). setPalette picks its document the same way, so counts and palettes end up
 * in the same one.
 */
async function countsDocument(storage: Storage): Promise<StoredDocument | undefined> {
  return orderDocuments(await storage.list(countsCollection))[0];
}

export interface Upload {
  readonly name: string;
  readonly link: string;
  readonly warnings: string[];
}

/**
 * Checks and stores an uploaded picture (an SVG as the PNG it draws) and adds its entry with the
 * next "id", as the import does: a part's count grows by one with it.
 */
export async function addPicture(
  storage: Storage,
  collection: string,
  fileName: string,
  bytes: Buffer,
): Promise<Upload> {
  let prepared;
  try {
    prepared = await preparePicture(fileName, bytes);
  } catch (error) {
    // A picture that can't be used is the sender's error and keeps its message; anything else goes
    // on unchanged to the plugin's error handler.
    throw error instanceof PictureError ? new RequestError(422, error.message) : error;
  }
  const warnings: string[] = [...prepared.warnings];
  const warning = canvasWarning(fileName, prepared.picture, collection);
  if (warning) warnings.push(warning);
  // Nothing is written yet: the picture's op waits to go out with the entry's, so a refusal or
  // failure before the final write leaves no picture without an entry.
  const stored = storePicture(collection, prepared.bytes, prepared.picture);
  const link = fileLink(stored.path);
  const existing = await storage.list(collection);
  const background = collection === backgroundCollection;
  const fields: Fields = background
    ? { id: nextId(existing), url: link }
    : { id: nextId(existing), title: titleFromFileName(fileName), link };
  const name = generateDocumentName();
  const ops: WriteOp[] = [stored.op, { op: 'put', collection, name, fields }];
  if (background) {
    warnings.push(
      ...hiddenBackgroundWarnings(
        existing.map((d) => d.fields),
        [{ fields, file: fileName }],
      ),
    );
  } else {
    const counts = await countsDocument(storage);
    const current = counts?.fields[collection];
    // A count of 7 becomes 8. Where the count is missing or not a whole number it restarts from
    // the entries themselves; `existing` was read before this one was added, hence the + 1.
    const next = Number.isSafeInteger(current) ? (current as number) + 1 : existing.length + 1;
    ops.push({
      op: 'put',
      collection: countsCollection,
      name: counts?.name ?? seededDocumentName(0),
      fields: { ...(counts?.fields ?? {}), [collection]: next },
    });
  }
  await storage.write(ops);
  return { name, link, warnings };
}

export async function setCaption(storage: Storage, collection: string, name: string, caption: unknown): Promise<void> {
  if (collection === backgroundCollection) throw new RequestError(400, 'Backgrounds have no caption');
  if (typeof caption !== 'string') throw new RequestError(400, 'The caption must be text');
  const title = caption.trim();
  // The trimmed text is what is measured and stored: only spaces is refused as empty, 200
  // characters pass, 201 do not.
  if (title.length === 0 || title.length > maxCaptionLength) {
    throw new RequestError(400, `A caption is 1 to ${maxCaptionLength} characters`);
  }
  const document = (await storage.list(collection)).find((d) => d.name === name);
  if (!document) throw new RequestError(404, `No entry ${name} in ${collection}`);
  // The other fields are spread in first so that the entry keeps its "id", link and mask.
  await storage.write([{ op: 'put', collection, name, fields: { ...document.fields, title } }]);
}

export async function removeEntry(storage: Storage, collection: string, name: string): Promise<void> {
  if (!(await storage.remove(collection, name))) throw new RequestError(404, `No entry ${name} in ${collection}`);
}

function nameList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((n) => typeof n === 'string')) {
    throw new RequestError(400, `${what} must be a list of entry names`);
  }
  return value as string[];
}

export const staleListMessage =
  'The list changed in another console since you loaded it; it has been reloaded, try again';

/**
 * Puts the entries in a new order by rewriting their "id"s, in one transaction. `basis` is the
 * order the console showed: when the list has changed since, nothing is written.
 */
export async function reorder(storage: Storage, collection: string, basis: unknown, order: unknown): Promise<void> {
  const seen = nameList(basis, 'basis');
  const wanted = nameList(order, 'order');
  const current = await orderedList(storage, collection);
  // Compared position by position, so the same entries in another order count as a change too.
  // Only names are compared: a caption edited elsewhere does not make the basis stale.
  const same = current.length === seen.length && current.every((d, i) => d.name === seen[i]);
  if (!same) throw new RequestError(409, staleListMessage);
  // The three checks below together prove `wanted` a permutation of the list. For a, b, c the
  // order a, a, b has the right length and known names, but its set has 2 members, so it is
  // refused; without that check c would keep an old "id" that clashes with a new one.
  const byName = new Map(current.map((d) => [d.name, d]));
  if (
    wanted.length !== current.length ||
    new Set(wanted).size !== wanted.length ||
    !wanted.every((n) => byName.has(n))
  ) {
    throw new RequestError(400, 'order must name every entry of the list once');
  }
  const count = wanted.length;
  // Ids are renumbered without gaps so that appOrder reads them back in the wanted order. With
  // three entries a part's get 3, 2, 1 and the backgrounds 1, 2, 3.
  const ops: WriteOp[] = wanted.map((name, position) => ({
    op: 'put',
    collection,
    name,
    fields: { ...byName.get(name)!.fields, id: appOrder(collection) === 'desc' ? count - position : position + 1 },
  }));
  await storage.write(ops);
}

export async function setCounts(storage: Storage, body: unknown): Promise<void> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RequestError(400, 'The counts are an object {"Face": n, ...}');
  }
  // Changes are gathered first and written only after the whole body has passed, so one bad part
  // or value leaves every count as it was.
  const changes: Fields = {};
  for (const [part, value] of Object.entries(body)) {
    if (!(partNames as readonly string[]).includes(part))
      throw new RequestError(400, `${JSON.stringify(part)} is not a part`);
    if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > 1_000_000) {
      throw new RequestError(400, `The count of ${part} must be a whole number from 0 to 1000000`);
    }
    changes[part] = value;
  }
  const counts = await countsDocument(storage);
  // The changes are spread last, so they win over the old counts while parts not named, and the
  // palettes in the same document, are carried over. {"Face": 3} over Face 9 and Hat 4 gives Face
  // 3 and Hat 4.
  await storage.write([
    {
      op: 'put',
      collection: countsCollection,
      name: counts?.name ?? seededDocumentName(0),
      fields: { ...(counts?.fields ?? {}), ...changes },
    },
  ]);
}
