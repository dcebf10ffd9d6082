// What the console changes for colours: an entry's recolour mask, stored beside its picture, and a
// part's palette, kept in the counts document where every app already reads.

import { seededDocumentName } from 'zarvok-catalogue-core/document_names';
import { orderDocuments } from 'zarvok-catalogue-core/ordering';
import {
  countsCollection,
  paletteColourProblem,
  paletteLimit,
  palettesField,
  parseColour,
  partNames,
  type PaletteColour,
  type PartName,
} from 'zarvok-catalogue-core/types';
import { fileLink, linkedFile } from 'zarvok-catalogue-core/wire';

import { checkPicture, PictureError, preparePicture, storePicture, type CheckedPicture } from '../catalogue/pictures';
import { RequestError } from '../catalogue/rules';
import type { Storage } from '../storage/types';

export interface MaskAnswer {
  readonly mask: string;
  readonly warnings: string[];
}

export function maskablePart(collection: string): PartName {
  const part = partNames.find((p) => p === collection);
  if (!part)
    throw new RequestError(400, `Only the parts' entries take a recolour mask, not ${JSON.stringify(collection)}`);
  return part;
}

/** The stored picture a catalogue address names ("files/Hat/a.svg"), checked; null where it lives elsewhere. */
async function storedPicture(storage: Storage, link: unknown): Promise<CheckedPicture | null> {
  const path = typeof link === 'string' ? linkedFile(link) : null;
  if (path === null) return null;
  let relative: string;
  try {
    relative = decodeURIComponent(path);
  } catch {
    return null;
  }
  const stored = await storage.picture(relative);
  if (!stored) return null;
  try {
    return checkPicture(relative, stored.bytes);
  } catch {
    return null;
  }
}

/** Checks and stores a mask for one entry; one of another size than the entry's picture is refused. */
export async function setMask(
  storage: Storage,
  collection: string,
  name: string,
  fileName: string,
  bytes: Buffer,
): Promise<MaskAnswer> {
  const part = maskablePart(collection);
  let prepared;
  try {
    prepared = await preparePicture(fileName, bytes);
  } catch (error) {
    throw error instanceof PictureError ? new RequestError(422, error.message) : error;
  }
  const mask = prepared.picture;
  const entry = (await storage.list(part)).find((d) => d.name === name);
  if (!entry) throw new RequestError(404, `No entry ${name} in ${part}`);
  const warnings: string[] = [...prepared.warnings];
  const picture = await storedPicture(storage, entry.fields.link);
  if (!picture) {
    warnings.push(
      `${fileName}: the entry's picture is not among the service's pictures, so the sizes were not compared`,
    );
  } else if (picture.width !== mask.width || picture.height !== mask.height) {
    throw new RequestError(
      422,
      `${fileName}: the mask is ${mask.width}×${mask.height}, the entry's picture ${picture.width}×${picture.height}; a mask must be the size of its picture`,
    );
  }
  // The mask is written with its entry, in one transaction, as uploads are.
  const stored = storePicture(part, prepared.bytes, mask);
  const link = fileLink(stored.path);
  await storage.write([stored.op, { op: 'put', collection: part, name, fields: { ...entry.fields, mask: link } }]);
  return { mask: link, warnings };
}

export async function removeMask(storage: Storage, collection: string, name: string): Promise<void> {
  const part = maskablePart(collection);
  const entry = (await storage.list(part)).find((d) => d.name === name);
  if (!entry) throw new RequestError(404, `No entry ${name} in ${part}`);
  const fields = { ...entry.fields };
  delete fields.mask;
  await storage.write([{ op: 'put', collection: part, name, fields }]);
}

/** A palette as the console sends it, checked whole: the first fault refuses it with its reason. */
export function checkedPalette(part: PartName, body: unknown): PaletteColour[] {
  const colours = typeof body === 'object' && body !== null ? (body as { colours?: unknown }).colours : undefined;
  if (!Array.isArray(colours))
    throw new RequestError(400, 'The palette is {"colours": [{"name": ..., "colour": "#rrggbb"}, ...]}');
  if (colours.length > paletteLimit) {
    throw new RequestError(
      400,
      `The ${part} palette has ${colours.length} colours; a palette holds at most ${paletteLimit}`,
    );
  }
  const palette: PaletteColour[] = [];
  colours.forEach((item: unknown, i) => {
    const problem = paletteColourProblem(item, palette);
    if (problem) throw new RequestError(400, `Colour ${i + 1} ${problem}`);
    const { name, colour } = item as { name: string; colour: string };
    palette.push({ name: name.trim(), colour: parseColour(colour)! });
  });
  return palette;
}

/** Puts one part's palette into the counts document; an empty one leaves the part without. */
export async function setPalette(storage: Storage, collection: string, body: unknown): Promise<PaletteColour[]> {
  const part = maskablePart(collection);
  const palette = checkedPalette(part, body);
  const counts = orderDocuments(await storage.list(countsCollection))[0];
  const fields = { ...(counts?.fields ?? {}) };
  const old = fields[palettesField];
  const palettes: Record<string, unknown> =
    typeof old === 'object' && old !== null && !Array.isArray(old) ? { ...old } : {};
  if (palette.length === 0) delete palettes[part];
  else palettes[part] = palette;
  fields[palettesField] = palettes;
  await storage.write([
    { op: 'put', collection: countsCollection, name: counts?.name ?? seededDocumentName(0), fields },
  ]);
  return palette;
}
