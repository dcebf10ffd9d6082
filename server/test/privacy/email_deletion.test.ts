// Deleting a player's e-mail records on request (the command line and the console) and removing
// them after the retention period, on the engine the run names.

import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import pg from 'pg';

import { openStorage } from '../../storage/open';
import type { Storage } from '../../storage/types';
import { ConsoleClient } from '../support/console_client';
import { repoRoot } from '../support/helpers';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { inOtherProcesses, startService } from '../support/test_service';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Runs the real command line in a child Node process, with tsx loaded so it can read TypeScript.
 * The promise resolves on failure too, so callers must check code themselves. A child that ends
 * without an exit status, as when a signal kills it, gives 1. The loader goes in as a file URL
 * because --import does not take a Windows path with a drive letter.
 */
function cli(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const loader = join(repoRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs');
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', pathToFileURL(loader).href, join(repoRoot, 'server', 'cli', 'main.ts'), ...args],
      { cwd: repoRoot },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** The records left, as their addresses in the order they were added. */
async function addresses(storage: Storage): Promise<unknown[]> {
  return (await storage.emails()).map((record) => record.email);
}

/** Sets a record's stored time straight in the database, as if it had been stored then. */
async function backdate(db: string, name: string, storedAt: Date | null): Promise<void> {
  // The engines keep the documents under different table names, so each has its own statement.
  if (engine === 'sqlite') {
    const file = new Database(db);
    try {
      // SQLite has no date type, so the time goes in as ISO text. A null date stays null and
      // leaves the record undated.
      file.prepare('UPDATE documents SET stored_at = ? WHERE name = ?').run(storedAt?.toISOString() ?? null, name);
    } finally {
      file.close();
    }
    return;
  }
  // A connection of its own, closed in the finally so that a failed update does not leave it open
  // and hold up the later drop of the database.
  const client = new pg.Client({ connectionString: db });
  await client.connect();
  try {
    await client.query('UPDATE catalogue_documents SET stored_at = $1 WHERE name = $2', [storedAt, name]);
  } finally {
    await client.end();
  }
}

/** One address typed five ways, two others, and one record whose field is no text. */
async function addRecords(storage: Storage): Promise<void> {
  for (const email of [
    'kit@example.com',
    'Kit@Example.COM',
    'ana@example.com',
    ' KIT@example.com ',
    'kit@example.co',
    'kit@EXAMPLE.com',
  ]) {
    await storage.add('email', { email });
  }
}

describe(`deleting the e-mail records of one address (${engine})`, () => {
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

  test('emails --delete removes every record of the address, whatever its case, and says how many', async () => {
    await addRecords(storage);
    // The command works on the database from another process while this test's storage stays open,
    // so the reads below also show that its deletion is visible there.
    const deleted = await cli(['emails', '--delete', 'KIT@example.com', '--db', database.db]);
    assert.equal(deleted.code, 0, deleted.stderr);
    // The padded spelling counts as well, which makes 4 of the 6. The message repeats the address
    // as it was given, not in a folded form.
    assert.equal(deleted.stdout, 'Deleted 4 e-mail records of KIT@example.com\n');
    assert.deepEqual(await addresses(storage), ['ana@example.com', 'kit@example.co']);

    // Deleting an address that has no records left is not reported as a deletion of 0 but in words
    // of its own.
    const again = await cli(['emails', '--delete', 'kit@example.com', '--db', database.db]);
    assert.equal(again.stdout, 'No e-mail records of kit@example.com\n');
    const one = await cli(['emails', '--delete', 'ANA@example.com', '--db', database.db]);
    assert.equal(one.stdout, 'Deleted 1 e-mail record of ANA@example.com\n');
    assert.deepEqual(await addresses(storage), ['kit@example.co']);

    // Blanks alone count as no address: the command ends with code 2 and the one remaining record
    // stays.
    const empty = await cli(['emails', '--delete', '  ', '--db', database.db]);
    assert.equal(empty.code, 2);
    assert.match(empty.stderr, /--delete needs the address whose records go/);
    assert.deepEqual(await addresses(storage), ['kit@example.co']);
  });

  test('an address that would change the SQL is compared as text and changes nothing else', async () => {
    await storage.add('email', { email: "x' OR '1'='1" });
    await storage.add('email', { email: 'kit@example.com' });
    const before = await addresses(storage);
    // The fragment is part of the stored text but not equal to it, so it removes 0. Likewise '%'
    // would match every record if the comparison were a LIKE pattern.
    assert.equal(await storage.removeEmailsOf("' OR '1'='1"), 0);
    assert.equal(await storage.removeEmailsOf('%'), 0);
    assert.deepEqual(await addresses(storage), before);
    // Differs from the stored text just in the case of the X and the "or", so it is the same
    // address and removes exactly that record.
    assert.equal(await storage.removeEmailsOf("X' or '1'='1"), 1);
    assert.deepEqual(await addresses(storage), ['kit@example.co', 'kit@example.com']);
  });
});

describe(`the console deletes the records of an address (${engine})`, { skip: inOtherProcesses }, () => {
  let database: TestDatabase;

  before(async () => {
    database = await freshDatabase();
  });
  after(async () => database.drop());

  test('a signed-in console deletes them and the e-mail table no longer lists them', async () => {
    const service = await startService(database.db, { console: { wrongTokenDelayMs: 1 } });
    try {
      await addRecords(service.storage);
      const maker = new ConsoleClient(service.url);
      // Before signing in the call must fail without side effects, hence the count of all 6
      // records as well as the status.
      const refused = await maker.call('DELETE', '/console/api/emails', { address: 'kit@example.com' });
      assert.equal(refused.status, 401);
      assert.equal((await service.storage.emails()).length, 6);

      await maker.signIn();
      const answer = await maker.call('DELETE', '/console/api/emails', { address: 'kit@example.com' });
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(answer.json, { removed: 4 });
      const table = await maker.call('GET', '/console/api/emails');
      assert.deepEqual(
        table.json.records.map((r: { email: string }) => r.email),
        ['kit@example.co', 'ana@example.com'],
      );
      // A missing, empty, non-text or overlong address is refused with 400. The count after the
      // loop shows that none of these calls deleted anything.
      for (const body of [{}, { address: '' }, { address: 7 }, { address: 'x'.repeat(1001) }]) {
        const bad = await maker.call('DELETE', '/console/api/emails', body);
        assert.equal(bad.status, 400, JSON.stringify(body));
      }
      assert.equal((await service.storage.emails()).length, 2);
    } finally {
      await service.stop();
    }
  });
});

describe(`e-mail records past the retention period are removed (${engine})`, { skip: inOtherProcesses }, () => {
  let database: TestDatabase;

  before(async () => {
    database = await freshDatabase();
  });
  after(async () => database.drop());

  test('at start the old ones go; later sweeps take those that have aged since', async () => {
    const storage = await openStorage(database.db);
    const now = Date.now();
    // add returns the record's name, which backdate needs to find the row. The fourth record keeps
    // its real time, so its name is not needed.
    const old = await storage.add('email', { email: 'old@example.com' });
    const recent = await storage.add('email', { email: 'recent@example.com' });
    const undated = await storage.add('email', { email: 'undated@example.com' });
    await storage.add('email', { email: 'new@example.com' });
    await storage.close();
    // Against a retention of 30 days, 31 days is past it and 20 days is within it. The undated
    // record has no time to compare.
    await backdate(database.db, old, new Date(now - 31 * dayMs));
    await backdate(database.db, recent, new Date(now - 20 * dayMs));
    await backdate(database.db, undated, null);

    // The service's clock runs from the real one, moved on by the test instead of waiting days.
    let movedOn = 0;
    // The clock reads movedOn at every call, so assigning the variable later moves the running
    // service's time. Sweeps come every 10 ms to keep the wait short.
    const service = await startService(database.db, {
      emailRetention: { days: 30, sweepMs: 10, now: () => Date.now() + movedOn },
    });
    try {
      // The first sweep is over before the service answers.
      assert.deepEqual(await addresses(service.storage), [
        'recent@example.com',
        'undated@example.com',
        'new@example.com',
      ]);
      // The recent record is now 20 + 15 = 35 days old and past the limit, while the new one is
      // just 15 days old.
      movedOn = 15 * dayMs;
      // The sweep runs in the background, so the test polls for its result instead of expecting it
      // at once.
      await waitFor(async () => (await service.storage.emails()).length === 2);
      assert.deepEqual(await addresses(service.storage), ['undated@example.com', 'new@example.com']);
    } finally {
      await service.stop();
    }
  });

  test('removeEmailsStoredBefore takes only e-mail records older than the cutoff', async () => {
    const storage = await openStorage(database.db);
    try {
      // A catalogue document written before the cutoff too, to show that the removal keeps to the
      // e-mail records. The two e-mail records here are those the previous test left.
      await storage.write([{ op: 'put', collection: 'Hat', name: 'cap', fields: { id: 1, title: 'Cap' } }]);
      // A minute ahead of now, so the dated record is older than the cutoff however quickly the
      // test gets here.
      const cutoff = new Date(Date.now() + 60_000);
      const removed = await storage.removeEmailsStoredBefore(cutoff);
      assert.equal(removed, 1, 'new@example.com, stored before the cutoff; the undated one stays');
      assert.deepEqual(await addresses(storage), ['undated@example.com']);
      assert.equal((await storage.list('Hat')).length, 1, 'the catalogue is never touched');
    } finally {
      await storage.close();
    }
  });
});

/** Waits for a state of the service, failing only if it never comes. */
async function waitFor(condition: () => Promise<boolean>, limitMs = 10_000): Promise<void> {
  // The condition is tried before the deadline is looked at, so it runs at least once. The limit
  // does not interrupt a condition that is still pending; it counts between tries.
  const until = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error('the state never came');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
