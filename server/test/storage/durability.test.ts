/*
 * Starts the service as a child process, kills it with SIGKILL while eight writers are posting,
 * then restarts it on the same database and checks that each record answered with 201 is still
 * there. A second test, for SQLite only, opens the storage directly and compares its durability
 * settings. Both use one database, created before the tests and dropped after them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openStorage } from '../../storage/open';
import { SqliteStorage } from '../../storage/sqlite';
import { spawnService } from '../support/child_service';
import { request } from '../support/http_client';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken } from '../support/test_service';

let database: TestDatabase;
before(async () => {
  database = await freshDatabase();
});
after(async () => database.drop());

/**
 * Eight writers of 400 records each post at most 3200, well below this 100000.
 */
const serviceEnv = { CATALOGUE_ADMIN_TOKEN: adminToken, CATALOGUE_EMAIL_LIMIT: '100000' };

test(`every acknowledged e-mail record survives a SIGKILL of the service (${engine})`, async () => {
  const service = await spawnService(['--db', database.db, '--port', '0'], serviceEnv);
  const acknowledged = new Map<string, string>();
  let sent = 0;
  let killed = false;

  // Writers on loopback only, bounded in count; the kill lands while they are in full flow.
  const writer = async (w: number) => {
    for (let i = 0; i < 400 && !killed; i++) {
      const email = `writer${w}-record${i}@example.test`;
      // Counted before the request goes out, so a record stored without its answer arriving still
      // falls within the bound checked at the end.
      sent++;
      try {
        const answer = await fetch(`${service.url}/v1/collections/email/documents`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ fields: { email } }),
        });
        // A record counts only once its body has been read, because the name in it is the key for
        // the later lookup.
        if (answer.status === 201) acknowledged.set(((await answer.json()) as { name: string }).name, email);
      } catch {
        return; // the service is gone
      }
    }
  };
  const writers = Array.from({ length: 8 }, (_, w) => writer(w));
  // Ends at 300 acknowledgements, or once all 3200 requests have begun.
  while (acknowledged.size < 300 && sent < 3200) await new Promise((r) => setTimeout(r, 5));
  killed = true;
  service.child.kill('SIGKILL');
  assert.equal(await service.exited, 'SIGKILL');
  // Answers already under way may still add to the map, so it is compared only after the writers
  // have ended.
  await Promise.all(writers);
  assert.ok(acknowledged.size >= 300, `only ${acknowledged.size} acknowledged`);

  const restarted = await spawnService(['--db', database.db, '--port', '0'], serviceEnv);
  try {
    const answer = await request(`${restarted.url}/v1/collections/email/documents`, { token: adminToken });
    assert.equal(answer.status, 200);
    const stored = new Map<string, unknown>(
      answer.body.documents.map((d: { name: string; fields: { email: unknown } }) => [d.name, d.fields.email]),
    );
    // A missing name yields undefined, so this catches lost records and altered e-mails alike.
    const lost = [...acknowledged].filter(([name, email]) => stored.get(name) !== email);
    assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.size} acknowledged records lost`);
    assert.ok(stored.size <= sent);
  } finally {
    restarted.child.kill('SIGTERM');
    assert.equal(await restarted.exited, 0, `a clean stop on SIGTERM: ${restarted.output()}`);
  }
});

test('a SQLite file is written in WAL mode with every commit synced (synchronous=FULL)', async (t) => {
  if (engine !== 'sqlite') {
    t.skip('SQLite only');
    return;
  }
  const storage = await openStorage(database.db);
  try {
    assert.ok(storage instanceof SqliteStorage);
    // A SIGKILL keeps the operating system's buffers, so only these settings cover a power cut.
    assert.deepEqual(storage.durability, { journalMode: 'wal', synchronous: 2 });
  } finally {
    await storage.close();
  }
});
