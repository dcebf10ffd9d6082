// A backup of either engine holds the pictures, and a service on the restored database serves them.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';

import { startLocalService } from '../../local_service';
import { openStorage } from '../../storage/open';
import { ConsoleClient } from '../support/console_client';
import { repoRoot, tempDir } from '../support/helpers';
import { pngBytes } from '../support/picture_fixtures';
import { engine, freshDatabase } from '../support/test_database';
import { adminToken } from '../support/test_service';

function run(command: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(command, args, { cwd: repoRoot }, (error, stdout, stderr) =>
      done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

const catalogue = (args: string[]) =>
  run(process.execPath, [
    '--import',
    pathToFileURL(join(repoRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href,
    join(repoRoot, 'server', 'cli', 'main.ts'),
    ...args,
  ]);

/** Backs the database up with the engine's own way and restores it into another database. */
async function backUpAndRestore(db: string, dir: string): Promise<{ db: string; drop(): Promise<void> }> {
  if (engine === 'sqlite') {
    const copy = join(dir, 'backup.sqlite');
    const backup = await catalogue(['backup', copy, '--db', db]);
    assert.equal(backup.code, 0, backup.stderr);
    assert.match(backup.stdout, /\(1 pictures, \d+ KiB\)\n$/);
    return { db: copy, drop: async () => undefined };
  }
  const file = join(dir, 'catalogue.pgc');
  const dump = await run('pg_dump', ['--format=custom', '--file', file, db]);
  assert.equal(dump.code, 0, dump.stderr);
  const target = await freshDatabase();
  const restore = await run('pg_restore', ['--clean', '--if-exists', '--no-owner', '-d', target.db, file]);
  assert.equal(restore.code, 0, restore.stderr);
  return target;
}

describe(`backups hold the pictures (${engine})`, () => {
  test('a picture uploaded before the backup is served from the restored database', async () => {
    const dir = tempDir();
    const database = await freshDatabase();
    const bytes = pngBytes(180, 180, 71);
    let link = '';
    try {
      const storage = await openStorage(database.db);
      const service = await startLocalService({ storage, adminToken });
      try {
        const maker = new ConsoleClient(service.url);
        await maker.signIn();
        const upload = await maker.upload('Face', 'smile.png', bytes);
        assert.equal(upload.status, 201, upload.text);
        link = upload.json.link;
      } finally {
        await service.close();
        await storage.close();
      }

      const restored = await backUpAndRestore(database.db, dir.path);
      const again = await openStorage(restored.db);
      const fromBackup = await startLocalService({ storage: again });
      try {
        const answer = await fetch(`${fromBackup.url}/${link}`);
        assert.equal(answer.status, 200);
        assert.deepEqual(Buffer.from(await answer.arrayBuffer()), bytes);
        assert.deepEqual(
          (await again.list('Face')).map((entry) => entry.fields.link),
          [link],
        );
      } finally {
        await fromBackup.close();
        await again.close();
        await restored.drop();
      }
    } finally {
      await database.drop();
      dir.remove();
    }
  });
});
