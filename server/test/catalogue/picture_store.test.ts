import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PictureCache } from '../../catalogue/picture_cache';
import { takeInPictures } from '../../catalogue/picture_intake';
import { collectGarbage, seedCatalogue } from '../../catalogue/tools';
import { openStorage } from '../../storage/open';
import type { Storage } from '../../storage/types';
import { tempDir } from '../support/helpers';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';

/** A folder's files and their bytes, to show it was left as it was. */
function contents(root: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const path of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (path.isFile()) found[join(path.parentPath, path.name)] = readFileSync(join(path.parentPath, path.name), 'hex');
  }
  return found;
}

describe(`pictures in the catalogue database (${engine})`, () => {
  let database: TestDatabase;
  let storage: Storage;

  before(async () => {
    database = await freshDatabase();
    storage = await openStorage(database.db);
  });
  after(async () => {
    await storage.close();
    await database.drop();
  });

  test('a picture is written with its entry or not at all', async () => {
    const failing = [
      { op: 'picture' as const, path: 'Hat/half.png', bytes: Buffer.from('half') },
      // Fields that cannot be written: the transaction fails after the picture was sent.
      { op: 'put' as const, collection: 'Hat', name: 'half', fields: { id: 1n as unknown as number } },
    ];
    await assert.rejects(storage.write(failing));
    assert.equal(await storage.picture('Hat/half.png'), null);
    assert.deepEqual(await storage.list('Hat'), []);
  });

  test('a path keeps its first bytes, and names them by their SHA-256', async () => {
    await storage.write([{ op: 'picture', path: 'Face/first.png', bytes: Buffer.from('abc') }]);
    await storage.write([{ op: 'picture', path: 'Face/first.png', bytes: Buffer.from('other') }]);
    const stored = await storage.picture('Face/first.png');
    assert.equal(stored?.bytes.toString(), 'abc');
    assert.equal(stored?.hash, 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    assert.equal(await storage.pictureHashAt('Face/first.png'), stored?.hash);
    assert.equal(await storage.pictureHashAt('Face/none.png'), null);
  });

  test('a files folder is taken in once, hidden files left out, and the folder left as it was', async () => {
    const dir = tempDir();
    try {
      mkdirSync(join(dir.path, 'Gun', '.cache'), { recursive: true });
      writeFileSync(join(dir.path, 'Gun', 'pan.png'), 'pan bytes');
      writeFileSync(join(dir.path, 'Gun', 'ak.webp'), 'ak bytes');
      writeFileSync(join(dir.path, 'Gun', 'notes.txt'), 'not a picture');
      writeFileSync(join(dir.path, 'Gun', '.cache', 'x.png'), 'hidden');
      const before = contents(dir.path);
      assert.equal(await takeInPictures(storage, [dir.path]), 2);
      assert.equal(await takeInPictures(storage, [dir.path]), 0);
      assert.equal((await storage.picture('Gun/pan.png'))?.bytes.toString(), 'pan bytes');
      assert.equal((await storage.picture('Gun/ak.webp'))?.bytes.toString(), 'ak bytes');
      assert.equal(await storage.picture('Gun/notes.txt'), null);
      assert.equal(await storage.picture('Gun/.cache/x.png'), null);
      assert.deepEqual(contents(dir.path), before);
    } finally {
      dir.remove();
    }
  });

  test('the cache holds at most its byte cap, and a held picture costs no read', async () => {
    const paths = ['Mask/m1.png', 'Mask/m2.png', 'Mask/m3.png', 'Mask/m4.png'];
    await storage.write(paths.map((path, i) => ({ op: 'picture', path, bytes: Buffer.alloc(400, i + 1) })));
    await storage.write([{ op: 'picture', path: 'Mask/big.png', bytes: Buffer.alloc(1500, 9) }]);
    let reads = 0;
    const counted: Storage = Object.create(storage, {
      picture: { value: (path: string) => (reads++, storage.picture(path)) },
    });
    const cache = new PictureCache(counted, 1000);
    try {
      for (const path of [...paths, ...paths, 'Mask/big.png']) {
        const picture = await cache.get(path);
        assert.equal(picture?.bytes.length, path.endsWith('big.png') ? 1500 : 400, path);
        assert.ok(cache.heldBytes <= 1000, `${cache.heldBytes} bytes held after ${path}`);
      }
      assert.equal(cache.heldBytes, 800);
      // Two of 400 bytes fit: the last two used are held, and asked again they cost no read.
      const readsBefore = reads;
      assert.equal((await cache.get('Mask/m4.png'))?.bytes[0], 4);
      assert.equal((await cache.get('Mask/m3.png'))?.bytes[0], 3);
      assert.equal(reads, readsBefore);
      assert.equal((await cache.get('Mask/m1.png'))?.bytes[0], 1);
      assert.equal(reads, readsBefore + 1);
    } finally {
      cache.close();
    }
  });

  test('gc removes only unlinked pictures, and never the picture of an entry written meanwhile', async () => {
    await seedCatalogue(storage, { Outfit: [{ id: 1, title: 'Kept', link: 'files/Outfit/kept.png' }] });
    await storage.write([{ op: 'picture', path: 'Outfit/kept.png', bytes: Buffer.from('kept') }]);
    for (let round = 0; round < 20; round++) {
      const path = `Outfit/r${round}.png`;
      // Left over first, then linked again while a gc runs: the entry and the picture come together.
      await storage.write([{ op: 'picture', path, bytes: Buffer.from(path) }]);
      const relink = storage.write([
        { op: 'picture', path, bytes: Buffer.from(path) },
        { op: 'put', collection: 'Outfit', name: `r${round}`, fields: { id: round + 2, link: `files/${path}` } },
      ]);
      await Promise.all([collectGarbage(storage, true), relink]);
      assert.ok(await storage.pictureHashAt(path), `round ${round}: the linked picture is there`);
    }
    await storage.write([{ op: 'delete', collection: 'Outfit', name: 'r0' }]);
    const unused = (await collectGarbage(storage, true)).unused;
    assert.ok(unused.includes('Outfit/r0.png'));
    assert.ok(!unused.includes('Outfit/kept.png') && !unused.includes('Outfit/r1.png'));
    assert.equal(await storage.pictureHashAt('Outfit/r0.png'), null);
    assert.ok(await storage.pictureHashAt('Outfit/kept.png'));
  });
});
