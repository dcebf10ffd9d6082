// Pictures of a files folder from before the catalogue kept them in its database, taken in at
// start: each path not stored yet is stored as it is. The folder is only read, never changed.

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { isPictureName } from './pictures';
import type { Storage, WriteOp } from '../storage/types';

/** Pictures are written a batch at a time, so one start never holds the whole folder in memory. */
const batchBytes = 32 * 1024 * 1024;

/** The picture files under a folder ("Hat/cap.png"), hidden ones and links left out. */
export async function picturesUnder(root: string, inside = ''): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(join(root, inside), { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const found: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const path = inside ? `${inside}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...(await picturesUnder(root, path)));
    else if (entry.isFile() && isPictureName(entry.name)) found.push(path);
  }
  return found;
}

/**
 * Stores the folders' pictures that the database has no picture for at their path, the first
 * folder's before the next one's. Returns how many were taken in; a second run takes none.
 */
export async function takeInPictures(storage: Storage, folders: readonly string[]): Promise<number> {
  const stored = new Set(await storage.picturePaths());
  let taken = 0;
  for (const folder of folders) {
    let batch: WriteOp[] = [];
    let size = 0;
    for (const path of await picturesUnder(folder)) {
      if (stored.has(path)) continue;
      const bytes = await readFile(join(folder, ...path.split('/')));
      batch.push({ op: 'picture', path, bytes });
      stored.add(path);
      size += bytes.length;
      if (size >= batchBytes) {
        await storage.write(batch);
        taken += batch.length;
        batch = [];
        size = 0;
      }
    }
    if (batch.length > 0) await storage.write(batch);
    taken += batch.length;
  }
  return taken;
}
