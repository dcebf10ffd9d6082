// The maker's tools on the database: seeding the catalogue, importing pictures, exporting e-mails.

import { readdir, readFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { generateDocumentName, seededDocumentName } from 'zarvok-catalogue-core/document_names';
import { orderDocuments } from 'zarvok-catalogue-core/ordering';
import { backgroundCollection, countsCollection, partNames, type Fields } from 'zarvok-catalogue-core/types';
import { fileLink, linkedFile } from 'zarvok-catalogue-core/wire';

import { canvasWarning, isPictureName, PictureError, preparePicture } from './pictures';
import { collectionName, isEmailCollection, isPlainObject } from './rules';
import { pictureHash, type EmailExport, type Storage, type WriteOp } from '../storage/types';

export class ToolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToolError';
  }
}

export type SeedCollections = Record<string, Fields[]>;

/** Checks a seed file's content: `{"collections": {"Face": [fields, ...], ...}}`. */
export function parseSeed(text: string, source: string): SeedCollections {
  let seed: unknown;
  try {
    seed = JSON.parse(text);
  } catch (error) {
    throw new ToolError(`${source} is not JSON: ${(error as Error).message}`);
  }
  if (!isPlainObject(seed) || !isPlainObject(seed.collections)) {
    throw new ToolError(`${source} must be {"collections": {"<collection>": [fields, ...], ...}}`);
  }
  const collections: SeedCollections = {};
  for (const [path, documents] of Object.entries(seed.collections)) {
    let key: string;
    try {
      key = collectionName(path);
    } catch (error) {
      throw new ToolError(`${source}: collection ${JSON.stringify(path)}: ${(error as Error).message}`);
    }
    if (isEmailCollection(key)) throw new ToolError(`${source}: a seed cannot hold e-mail records`);
    if (key in collections) throw new ToolError(`${source}: collection ${key} appears twice`);
    if (!Array.isArray(documents)) throw new ToolError(`${source}: collection ${key} must be a list of documents`);
    documents.forEach((fields: unknown, i) => {
      if (!isPlainObject(fields)) {
        throw new ToolError(`${source}: ${key}[${i}] must be an object of fields`);
      }
    });
    collections[key] = documents as Fields[];
  }
  return collections;
}

export async function readSeedFile(path: string): Promise<SeedCollections> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new ToolError(`cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  }
  return parseSeed(text, path);
}

/** Replaces every catalogue collection in one transaction; the e-mail records stay as they are. */
export async function seedCatalogue(storage: Storage, collections: SeedCollections): Promise<number> {
  const ops: WriteOp[] = [{ op: 'clearCatalogue' }];
  let count = 0;
  for (const [collection, documents] of Object.entries(collections)) {
    documents.forEach((fields, i) => {
      ops.push({ op: 'put', collection, name: seededDocumentName(i), fields });
      count++;
    });
  }
  await storage.write(ops);
  return count;
}

/** A catalogue that holds no document at all (a fresh database). */
export async function catalogueIsEmpty(storage: Storage): Promise<boolean> {
  return (await storage.collections()).every(isEmailCollection);
}

interface ImportFolder {
  readonly collection: string;
  /** Where its pictures go inside the files folder. */
  readonly filesFolder: string;
  readonly linkField: 'link' | 'url';
  readonly titled: boolean;
}

const importFolders: Readonly<Record<string, ImportFolder>> = {
  ...Object.fromEntries(
    partNames.map((part) => [part, { collection: part, filesFolder: part, linkField: 'link', titled: true }]),
  ),
  background: { collection: backgroundCollection, filesFolder: 'backgrounds', linkField: 'url', titled: false },
};

/** "03_desert-ranger.png" → "Desert Ranger": an ordering number in front is dropped. */
export function titleFromFileName(file: string): string {
  const words = basename(file, extname(file))
    .replace(/^\d+[\s_-]+(?=\D)/, '')
    .split(/[\s_-]+/)
    .filter(Boolean);
  return words.map((word) => word[0].toUpperCase() + word.slice(1)).join(' ');
}

export interface ImportResult {
  /** New documents per collection. */
  added: Record<string, number>;
  /** Pictures that were imported before. */
  skipped: number;
  /** What the maker should look at: pictures off the canvas size, backgrounds that never show. */
  warnings: string[];
}

/** The app's background picker offers the backgrounds with the 7 smallest ids. */
export const shownBackgrounds = 7;

/** Warnings for new backgrounds that fall past the ones the app shows. */
export function hiddenBackgroundWarnings(
  existing: readonly Readonly<Fields>[],
  added: readonly { fields: Readonly<Fields>; file: string }[],
): string[] {
  const all = [
    ...existing.map((fields, i) => ({ name: `a${i}`, fields, file: null as string | null })),
    ...added.map(({ fields, file }, i) => ({ name: `b${i}`, fields, file })),
  ];
  return orderDocuments(all, 'id', 'asc')
    .slice(shownBackgrounds)
    .filter((entry) => entry.file !== null)
    .map(
      (entry) =>
        `${entry.file} gets "id" ${JSON.stringify(entry.fields.id)} and will never show: the app offers only the ` +
        `${shownBackgrounds} backgrounds with the smallest ids, and ${shownBackgrounds} with smaller ids exist`,
    );
}

/**
 * Imports a folder per part and one for backgrounds: each new picture is stored in the catalogue
 * (an SVG as the PNG it draws, "crown.svg" as "crown.png") and becomes a document with the next
 * "id"; the counts document grows by what was added. Pictures and documents are written in one
 * transaction: all of them, or none.
 */
export async function importPictures(storage: Storage, dir: string): Promise<ImportResult> {
  const batch: ImportBatch = { ops: [], pictures: [], added: {}, warnings: [], broken: [], skipped: 0 };
  for (const folder of await importFolderNames(dir)) {
    const plan = importFolders[folder];
    const source = join(dir, folder);
    const files = await pictureFiles(source);
    const prepared = await preparePictures(source, files, plan, batch.broken);
    await addFolder(storage, plan, source, files, prepared, batch);
  }
  if (batch.broken.length > 0) {
    const { broken } = batch;
    throw new ToolError(
      `nothing imported: ${broken.length === 1 ? 'a picture is' : `${broken.length} pictures are`} broken\n  ${broken.join('\n  ')}`,
    );
  }
  const { ops, pictures, added } = batch;
  const countOps = await countsUpdate(storage, added);
  if (ops.length > 0 || pictures.length > 0) await storage.write([...pictures, ...ops, ...countOps]);
  return { added, skipped: batch.skipped, warnings: batch.warnings };
}

/** What an import gathers over its folders before it writes anything. */
interface ImportBatch {
  readonly ops: WriteOp[];
  readonly pictures: WriteOp[];
  readonly added: Record<string, number>;
  readonly warnings: string[];
  /** Why each broken picture cannot be stored: any of them stops the whole import. */
  readonly broken: string[];
  skipped: number;
}

/** A folder's pictures as they will be stored, with what the maker is warned of for each. */
interface PreparedPictures {
  /** Each file's stored name and bytes: its own, or for an SVG the PNG it draws. */
  readonly storedAs: Map<string, { name: string; bytes: Buffer }>;
  readonly offCanvas: Map<string, string>;
  readonly drawnWarnings: Map<string, readonly string[]>;
}

/** The folders of an import: only known ones, and at least one. */
async function importFolderNames(dir: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    throw new ToolError(`cannot read ${dir}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  }
  const folders = entries.filter((entry) => !entry.name.startsWith('.'));
  for (const entry of folders) {
    if (!entry.isDirectory() || !(entry.name in importFolders)) {
      throw new ToolError(
        `${join(dir, entry.name)}: expected only the folders ${Object.keys(importFolders).join(', ')}`,
      );
    }
  }
  if (folders.length === 0) {
    throw new ToolError(`${dir} holds none of the folders ${Object.keys(importFolders).join(', ')}`);
  }
  return folders.map((entry) => entry.name);
}

/** A folder's pictures in their ordering-number order; anything else in it stops the import. */
async function pictureFiles(source: string): Promise<string[]> {
  const files = (await readdir(source, { withFileTypes: true }))
    .filter((entry) => !entry.name.startsWith('.'))
    .sort((a, b) => a.name.localeCompare(b.name, 'en', { numeric: true }));
  for (const file of files) {
    if (!file.isFile() || !isPictureName(file.name)) {
      throw new ToolError(`${join(source, file.name)}: only png, jpg, gif, webp and svg pictures can be imported`);
    }
  }
  return files.map((file) => file.name);
}

async function preparePictures(
  source: string,
  files: readonly string[],
  plan: ImportFolder,
  broken: string[],
): Promise<PreparedPictures> {
  const prepared: PreparedPictures = { storedAs: new Map(), offCanvas: new Map(), drawnWarnings: new Map() };
  const byStoredName = new Map<string, string>();
  for (const file of files) {
    const path = join(source, file);
    try {
      const bytes = await readFile(path);
      const picture = await preparePicture(path, bytes);
      const warning = canvasWarning(path, picture.picture, plan.collection);
      if (warning) prepared.offCanvas.set(path, warning);
      if (picture.warnings.length > 0) prepared.drawnWarnings.set(path, picture.warnings);
      const drawn = picture.bytes !== bytes;
      const name = drawn ? `${basename(file, extname(file))}${picture.picture.extension}` : file;
      const other = byStoredName.get(name);
      if (other) throw new ToolError(`${other} and ${path} would both be stored as ${name}; rename one`);
      byStoredName.set(name, path);
      prepared.storedAs.set(path, { name, bytes: picture.bytes });
    } catch (error) {
      if (!(error instanceof PictureError)) throw error;
      broken.push(error.message);
    }
  }
  return prepared;
}

/** A document with the next "id" for each picture not linked yet; its picture stored unless it is there. */
async function addFolder(
  storage: Storage,
  plan: ImportFolder,
  source: string,
  files: readonly string[],
  prepared: PreparedPictures,
  batch: ImportBatch,
): Promise<void> {
  const existing = await storage.list(plan.collection);
  const links = new Set(existing.map((document) => document.fields[plan.linkField]));
  let nextId =
    Math.max(0, ...existing.map((document) => document.fields.id).filter((id): id is number => Number.isFinite(id))) +
    1;
  let count = 0;
  const newBackgrounds: { fields: Fields; file: string }[] = [];
  for (const file of files) {
    const from = join(source, file);
    const stored = prepared.storedAs.get(from);
    if (!stored) continue;
    const link = fileLink(`${plan.filesFolder}/${encodeURIComponent(stored.name)}`);
    const to = `${plan.filesFolder}/${stored.name}`;
    const storedHash = await storage.pictureHashAt(to);
    if (storedHash === null) batch.pictures.push({ op: 'picture', path: to, bytes: stored.bytes });
    else if (storedHash !== pictureHash(stored.bytes)) {
      throw new ToolError(`files/${to} already exists with other content; rename ${from}`);
    }
    if (links.has(link)) {
      batch.skipped++;
      continue;
    }
    const warning = prepared.offCanvas.get(from);
    if (warning) batch.warnings.push(warning);
    batch.warnings.push(...(prepared.drawnWarnings.get(from) ?? []));
    const fields: Fields = { id: nextId++, [plan.linkField]: link };
    if (plan.titled) fields.title = titleFromFileName(file);
    else newBackgrounds.push({ fields, file: from });
    batch.ops.push({ op: 'put', collection: plan.collection, name: generateDocumentName(), fields });
    count++;
  }
  if (count > 0) batch.added[plan.collection] = count;
  if (newBackgrounds.length > 0) {
    batch.warnings.push(
      ...hiddenBackgroundWarnings(
        existing.map((document) => document.fields),
        newBackgrounds,
      ),
    );
  }
}

async function countsUpdate(storage: Storage, added: Record<string, number>): Promise<WriteOp[]> {
  const parts = partNames.filter((part) => added[part]);
  if (parts.length === 0) return [];
  const [counts] = orderDocuments(await storage.list(countsCollection));
  const fields: Fields = { ...(counts?.fields ?? {}) };
  for (const part of parts) {
    const current = fields[part];
    fields[part] = Number.isSafeInteger(current)
      ? (current as number) + added[part]
      : (await storage.list(part)).length + added[part];
  }
  return [{ op: 'put', collection: countsCollection, name: counts?.name ?? seededDocumentName(0), fields }];
}

/** A CSV cell; a leading =, +, - or @ is defused so that a spreadsheet shows the text, not a formula. */
function csvCell(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** CSV (`id,email,stored_at`) or JSON lines with the same keys; a record older than the time column has none. */
export function formatEmails(records: readonly EmailExport[], csv: boolean): string {
  if (csv) {
    const lines = [
      'id,email,stored_at',
      ...records.map((r) => `${csvCell(r.name)},${csvCell(String(r.email ?? ''))},${csvCell(r.storedAt ?? '')}`),
    ];
    return lines.join('\r\n') + '\r\n';
  }
  const line = (r: EmailExport) => JSON.stringify({ id: r.name, email: r.email, stored_at: r.storedAt });
  return records.map(line).join('\n') + (records.length ? '\n' : '');
}

export interface GarbageResult {
  /** Paths inside files/ of pictures no entry links to. */
  unused: string[];
  removed: boolean;
}

/** The paths inside files/ that an entry's fields link to ("files/<path>" in any field). */
export function linkedPictures(fields: Fields): string[] {
  const paths: string[] = [];
  for (const value of Object.values(fields)) {
    if (typeof value !== 'string') continue;
    const path = linkedFile(value);
    if (path === null) continue;
    try {
      paths.push(decodeURIComponent(path));
    } catch {
      paths.push(path);
    }
  }
  return paths;
}

/**
 * The stored pictures that no catalogue entry links to, removed only when asked: by default a dry
 * run that lists them. The look and the removal are one transaction, so no grace time is needed.
 */
export async function collectGarbage(storage: Storage, remove: boolean): Promise<GarbageResult> {
  return { unused: await storage.unusedPictures(linkedPictures, remove), removed: remove };
}
