/*
 * Keeps each value as a JSON file of its own in one folder under the app's documents; a write goes
 * to a second file that then replaces the first.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { KeptData } from './types';

function folder(): Directory {
  const dir = new Directory(Paths.document, 'kept');
  // Checked at every call, reads included, so the folder need not be prepared beforehand.
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

export const keptData = {
  async read(name) {
    const file = new File(folder(), `${name}.json`);
    if (!file.exists) return undefined;
    try {
      return JSON.parse(await file.text()) as unknown;
    } catch {
      // A file that cannot be read or parsed counts as absent instead of failing the caller.
      return undefined;
    }
  },
  async write(name, value) {
    // Written beside and moved over, so that a crash mid-write leaves the old value whole.
    const dir = folder();
    const next = new File(dir, `${name}.json.next`);
    next.write(JSON.stringify(value));
    await next.move(new File(dir, `${name}.json`), { overwrite: true });
  },
  async remove(name) {
    const file = new File(folder(), `${name}.json`);
    if (file.exists) file.delete();
  },
} satisfies KeptData;
