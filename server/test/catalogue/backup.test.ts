// `catalogue backup FILE` while the service serves and writes, and the time of storing of e-mail
// records in databases made before it was kept.

import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import pg from 'pg';

import { formatEmails } from '../../catalogue/tools';
import { openStorage } from '../../storage/open';
import { spawnService } from '../support/child_service';
import { repoRoot, tempDir } from '../support/helpers';
import { engine, freshDatabase } from '../support/test_database';
import { adminToken } from '../support/test_service';

function cli(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'server', 'cli', 'main.ts'), ...args],
      { cwd: repoRoot },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

const stamp = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe(`backups (${engine})`, () => {
  test(
    'a backup taken while writes go on opens and holds every record acknowledged before it began',
    { skip: engine !== 'sqlite' && 'SQLite only: PostgreSQL is backed up with pg_dump' },
    async () => {
      const dir = tempDir();
      const db = join(dir.path, 'catalogue.sqlite');
      const copy = join(dir.path, 'backup.sqlite');
      const service = await spawnService(['--db', db, '--port', '0', '--workers', '2', '--email-limit', '1000000'], {
        CATALOGUE_ADMIN_TOKEN: adminToken,
      });
      const acknowledged = { email: new Set<string>(), Face: new Set<string>() };
      let writing = true;
      const writer = async (collection: 'email' | 'Face', n: number) => {
        for (let i = 0; writing; i++) {
          const fields = collection === 'email' ? { email: `w${n}-${i}@x.y` } : { id: n * 100_000 + i };
          const answer = await fetch(`${service.url}/v1/collections/${collection}/documents`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
            body: JSON.stringify({ fields }),
          });
          assert.equal(answer.status, 201);
          acknowledged[collection].add(((await answer.json()) as { name: string }).name);
        }
      };
      try {
        const writers = [writer('email', 1), writer('email', 2), writer('Face', 3), writer('Face', 4)];
        while (acknowledged.email.size < 200) await new Promise((r) => setTimeout(r, 20));
        const before = { email: new Set(acknowledged.email), Face: new Set(acknowledged.Face) };
        const backup = await cli(['backup', copy, '--db', db]);
        const sizeAtEnd = acknowledged.email.size;
        // Writes go on after it, too.
        while (acknowledged.email.size < sizeAtEnd + 50) await new Promise((r) => setTimeout(r, 20));
        writing = false;
        await Promise.all(writers);
        assert.equal(backup.code, 0, backup.stderr);
        assert.match(backup.stdout, /^Backed up \d+ catalogue documents and \d+ e-mail records to /);
        assert.equal(existsSync(`${copy}-wal`), false, 'one file');

        const restored = await openStorage(copy);
        try {
          const emails = await restored.emails();
          const names = new Set(emails.map((r) => r.name));
          const faces = new Set((await restored.list('Face')).map((d) => d.name));
          for (const name of before.email)
            assert.ok(names.has(name), `e-mail record ${name} acknowledged before the backup`);
          for (const name of before.Face) assert.ok(faces.has(name), `document ${name} acknowledged before the backup`);
          // Nothing half-written: whatever the copy holds was acknowledged.
          for (const name of names) assert.ok(acknowledged.email.has(name), `e-mail record ${name} in the copy`);
          for (const name of faces) assert.ok(acknowledged.Face.has(name), `document ${name} in the copy`);
          assert.ok(names.size < acknowledged.email.size, 'the copy is of a moment before the last writes');
          for (const record of emails) assert.match(String(record.storedAt), stamp);
          assert.match(backup.stdout, new RegExp(`and ${emails.length} e-mail records`));
        } finally {
          await restored.close();
        }
      } finally {
        writing = false;
        service.child.kill('SIGTERM');
        await service.exited;
        dir.remove();
      }
    },
  );

  test(
    'a backup into a folder that does not exist yet makes the folder',
    { skip: engine !== 'sqlite' && 'SQLite only: PostgreSQL is backed up with pg_dump' },
    async () => {
      const dir = tempDir();
      try {
        const db = join(dir.path, 'catalogue.sqlite');
        const storage = await openStorage(db);
        await storage.add('email', { email: 'kit@example.com' });
        await storage.close();
        const copy = join(dir.path, 'backups', 'catalogue-2027-01-02.sqlite');
        const backup = await cli(['backup', copy, '--db', db]);
        assert.equal(backup.code, 0, backup.stderr);
        assert.match(backup.stdout, /^Backed up 0 catalogue documents and 1 e-mail records to /);
        const restored = await openStorage(copy);
        try {
          assert.deepEqual(
            (await restored.emails()).map((r) => r.email),
            ['kit@example.com'],
          );
        } finally {
          await restored.close();
        }
      } finally {
        dir.remove();
      }
    },
  );

  test('backup refuses the database itself, and on PostgreSQL names pg_dump without the password', async () => {
    const dir = tempDir();
    try {
      const db = join(dir.path, 'catalogue.sqlite');
      (await openStorage(db)).close();
      const itself = await cli(['backup', db, '--db', db]);
      assert.equal(itself.code, 1);
      assert.match(itself.stderr, /is the database itself/);
      const missing = await cli(['backup', join(dir.path, 'b.sqlite'), '--db', join(dir.path, 'none.sqlite')]);
      assert.equal(missing.code, 1);
      assert.match(missing.stderr, /no database at/);
      assert.equal(existsSync(join(dir.path, 'none.sqlite')), false, 'no database is made on the way');

      const postgres = await cli([
        'backup',
        'dump.pgc',
        '--db',
        'postgres://maker:s3cret-pw@db.example:5432/catalogue',
      ]);
      assert.equal(postgres.code, 1);
      assert.match(
        postgres.stderr,
        /pg_dump --format=custom --file dump\.pgc 'postgres:\/\/maker:\*\*\*@db\.example:5432\/catalogue'/,
      );
      assert.doesNotMatch(postgres.stderr, /s3cret/);
    } finally {
      dir.remove();
    }
  });
});

describe(`the time of storing of e-mail records (${engine})`, () => {
  test('a database made before the column was kept opens, keeps its records without a time, and stores new ones with one', async () => {
    const database = await freshDatabase();
    const oldSchema = (table: string) => `
      CREATE TABLE ${table} (seq ${engine === 'sqlite' ? 'INTEGER' : 'bigserial'} PRIMARY KEY, collection TEXT NOT NULL,
        name TEXT NOT NULL, fields TEXT NOT NULL, UNIQUE (collection, name))`;
    if (engine === 'sqlite') {
      const db = new Database(database.db);
      db.exec(oldSchema('documents'));
      db.prepare('INSERT INTO documents (collection, name, fields) VALUES (?, ?, ?)').run(
        'email',
        'old1',
        '{"email":"old@x.y"}',
      );
      db.close();
    } else {
      const client = new pg.Client({ connectionString: database.db });
      await client.connect();
      await client.query(oldSchema('catalogue_documents'));
      await client.query(
        "INSERT INTO catalogue_documents (collection, name, fields) VALUES ('email', 'old1', '{\"email\":\"old@x.y\"}')",
      );
      await client.end();
    }
    // Two processes opening it at once must not both add the column.
    const [storage, other] = await Promise.all([openStorage(database.db), openStorage(database.db)]);
    try {
      await storage.add('email', { email: 'new@x.y' });
      await storage.write([{ op: 'put', collection: 'email', name: 'put1', fields: { email: 'put@x.y' } }]);
      const records = await other.emails();
      assert.deepEqual(
        records.map((r) => [r.name, r.email, r.storedAt === null ? null : stamp.test(r.storedAt)]),
        [
          ['old1', 'old@x.y', null],
          [records[1].name, 'new@x.y', true],
          ['put1', 'put@x.y', true],
        ],
      );
      const age = Date.now() - Date.parse(records[1].storedAt!);
      assert.ok(age >= 0 && age < 60_000, `stored ${age} ms ago`);
      assert.ok(formatEmails(records, true).startsWith('id,email,stored_at\r\nold1,old@x.y,\r\n'));
      // The time is beside the record, not among its fields.
      assert.deepEqual(
        (await other.list('email')).map((d) => Object.keys(d.fields)),
        [['email'], ['email'], ['email']],
      );
    } finally {
      await storage.close();
      await other.close();
      await database.drop();
    }
  });
});
