// Adds under an Idempotency-Key: a phone that resends an add whose answer it lost gets the first answer
// and the service keeps one record.

import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';

import { openStorage } from '../../storage/open';
import { sleep } from '../support/helpers';
import { postJson, request } from '../support/http_client';
import { ListenClient } from '../support/listen_client';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, startService, type RunningService } from '../support/test_service';

describe(`adds under an idempotency key (${engine})`, () => {
  let database: TestDatabase;
  let service: RunningService;

  before(async () => {
    database = await freshDatabase();
    service = await startService(database.db);
  });
  after(async () => {
    await service.stop();
    await database.drop();
  });

  // Leaving out the key sends no header at all, which differs from sending an empty one. E-mail
  // adds go without a token; adds to a catalogue collection pass adminToken.
  const add = (email: string, key?: string, collection = 'email', token?: string) =>
    request(`${service.url}/v1/collections/${collection}/documents`, {
      body: { fields: collection === 'email' ? { email } : { id: email } },
      headers: key === undefined ? {} : { 'Idempotency-Key': key },
      token,
    });
  // Reads service at each call, so it follows the variable when a test replaces the service by a
  // restarted one.
  const emails = async () => (await service.storage.emails()).map((r) => r.email);

  test('a repeated key stores one record and answers with the first name, also after a restart', async () => {
    const first = await add('once@x.y', 'k-1');
    assert.equal(first.status, 201);
    const repeat = await add('once@x.y', 'k-1');
    assert.equal(repeat.status, 201);
    assert.equal(repeat.body.name, first.body.name);

    // Several copies in flight at once, as a phone and a second tab may send them.
    const together = await Promise.all([1, 2, 3, 4, 5].map(() => add('together@x.y', 'k-2')));
    // The copies that lose the race must get 201 and the winner's name, not an error. Looking up
    // the key and inserting as two unguarded steps could let two copies both store a record.
    assert.deepEqual(new Set(together.map((a) => a.status)), new Set([201]));
    assert.equal(new Set(together.map((a) => a.body.name)).size, 1);

    // The new service shares nothing with the old one but the database, so the key must have been
    // stored there. Assigning it to service lets the after hook stop the right one.
    await service.stop();
    service = await startService(database.db);
    assert.equal((await add('once@x.y', 'k-1')).body.name, first.body.name);

    // Eight adds were sent in this test, 2 + 5 + 1, and two records came of them.
    assert.deepEqual(await emails(), ['once@x.y', 'together@x.y']);
  });

  test('without a key, or under other keys, every add is a record of its own', async () => {
    const before = (await emails()).length;
    const names = [
      await add('same@x.y'),
      await add('same@x.y'),
      await add('same@x.y', 'k-3'),
      await add('same@x.y', 'k-4'),
    ].map((a) => a.body.name);
    // The four bodies are identical, so equal content alone must not merge adds; it takes the same
    // key.
    assert.equal(new Set(names).size, 4);
    assert.equal((await emails()).length, before + 4);

    // A key belongs to one collection: the maker's add under an e-mail record's key is a new document.
    const email = await add('keyed@x.y', 'shared-key');
    // Had keys been shared between collections, this would have been refused as a reused key with
    // a different body, instead of answering 201.
    const face = await add('face', 'shared-key', 'Face', adminToken);
    assert.equal(face.status, 201);
    assert.notEqual(face.body.name, email.body.name);
    assert.equal((await service.storage.list('Face')).length, 1);
  });

  test('a key is 1 to 128 letters, digits, "_" or "-"; anything else is refused and stores nothing', async () => {
    const before = await emails();
    // Covers an empty key, one of 129 letters, characters outside the allowed set and a header
    // given two values. The add helper takes a single string, so these go through postJson.
    const refused: (string | string[])[] = ['', 'a'.repeat(129), 'has space', '../email', 'clé', 'a,b', ['a', 'b']];
    for (const key of refused) {
      const answer = await postJson(
        service.url,
        '/v1/collections/email/documents',
        { fields: { email: 'refused@x.y' } },
        {
          'idempotency-key': key,
        },
      );
      assert.equal(answer.status, 400, JSON.stringify(key));
      assert.match(answer.body.error.message, /Idempotency-Key/);
    }
    assert.deepEqual(await emails(), before);

    // Exactly at the limit: 64 + 4 × 16 = 128 characters, with letters of both cases, a digit, "_"
    // and "-" among them.
    const longest = await add('longest@x.y', `${'A'.repeat(64)}${'z_-9'.repeat(16)}`);
    assert.equal(longest.status, 201);
    assert.deepEqual(await emails(), [...before, 'longest@x.y']);
  });

  test('a key reused with a different body is refused with a 422 naming it; the first body still gets its name', async () => {
    const first = await add('first@x.y', 'reused-key');
    assert.equal(first.status, 201);
    // Answering with the first name here would tell the sender that its second address was stored,
    // so the mismatch must be an error.
    const other = await add('second@x.y', 'reused-key');
    assert.equal(other.status, 422);
    assert.equal(other.body.error.code, 422);
    assert.match(other.body.error.message, /reused-key/);
    // The refusal must leave the key as it was: the original body still finds its record.
    const again = await add('first@x.y', 'reused-key');
    assert.equal(again.status, 201);
    assert.equal(again.body.name, first.body.name);
    assert.equal((await emails()).filter((e) => e === 'second@x.y').length, 0, 'the refused body is not stored');

    // The same fields in another order are the same body.
    const face = (fields: object) =>
      request(`${service.url}/v1/collections/Face/documents`, {
        body: { fields },
        headers: { 'Idempotency-Key': 'ordered' },
        token: adminToken,
      });
    // Both bodies hold the same values, with the properties swapped at the top, inside tags and
    // inside the object in the array. Comparing the raw JSON text would call them different.
    const a = await face({ id: 7, title: 'seven', tags: { b: 1, a: [2, { d: 3, c: 4 }] } });
    const b = await face({ tags: { a: [2, { c: 4, d: 3 }], b: 1 }, title: 'seven', id: 7 });
    assert.equal(a.status, 201);
    assert.equal(b.status, 201);
    assert.equal(b.body.name, a.body.name);
    // Order inside an array does count: moving the 2 behind the object makes another body, so the
    // key is refused.
    const changed = await face({ id: 7, title: 'seven', tags: { b: 1, a: [{ d: 3, c: 4 }, 2] } });
    assert.equal(changed.status, 422);
  });

  test('a browser on another origin may send the key', async () => {
    // Idempotency-Key is not among the headers a browser sends across origins unasked. Unless the
    // preflight answer names it, the browser would not send the add.
    const preflight = await request(`${service.url}/v1/collections/email/documents`, { method: 'OPTIONS' });
    assert.equal(preflight.status, 204);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Idempotency-Key/i);
  });

  test('a keyed add reaches the live queries like any other', async () => {
    // Swaps just the first "http" for "ws", which would also turn https into wss.
    const client = await ListenClient.open(`${service.url.replace('http', 'ws')}/v1/listen`);
    try {
      client.listen(1, 'Hat', 'id', 'asc');
      // Waiting for the first snapshot before adding makes sure the listener is in place, so the
      // document seen later arrives as a change.
      await client.nextSnapshot(1, 0);
      const added = await add('live', 'hat-key', 'Hat', adminToken);
      assert.equal(added.status, 201);
      // No other test in this group adds to Hat, so a snapshot with one document can hold just the
      // one added here.
      const seen = await client.waitFor(
        (m) => m.type === 'snapshot' && m.target === 1 && (m.documents ?? []).length === 1,
      );
      assert.deepEqual(
        seen.documents!.map((d) => d.name),
        [added.body.name],
      );
    } finally {
      client.close();
    }
  });
});

describe(`keys and the e-mail allowance, and keys that have expired (${engine})`, () => {
  // Long enough for a key's repeats to come well within it on a loaded machine.
  const keyExpiryMs = 6000;
  let database: TestDatabase;
  let service: RunningService;

  before(async () => {
    database = await freshDatabase();
    service = await startService(database.db, { emailLimit: { max: 3, windowMs: 60_000 }, keyExpiryMs });
  });
  after(async () => {
    await service.stop();
    await database.drop();
  });

  const add = (email: string, key: string) =>
    request(`${service.url}/v1/collections/email/documents`, {
      body: { fields: { email } },
      headers: { 'Idempotency-Key': key },
    });

  test('repeats of one key do not use up the allowance of the address', async () => {
    const first = await add('resent@x.y', 'allowance-1');
    assert.equal(first.status, 201);
    // With an allowance of 3, counted repeats would fail early: the first add and two repeats
    // would use it up, and the third repeat would get 429.
    for (let i = 0; i < 6; i++) {
      const repeat = await add('resent@x.y', 'allowance-1');
      assert.equal(repeat.status, 201, `repeat ${i + 1}`);
      assert.equal(repeat.body.name, first.body.name);
    }
    assert.equal((await add('new1@x.y', 'allowance-2')).status, 201);
    assert.equal((await add('new2@x.y', 'allowance-3')).status, 201);
    // The first record under allowance-1 and the two after it make three, so this fourth new
    // record is refused.
    assert.equal((await add('new3@x.y', 'allowance-4')).status, 429, 'three new records is the allowance');
    assert.deepEqual(
      (await service.storage.emails()).map((r) => r.email),
      ['resent@x.y', 'new1@x.y', 'new2@x.y'],
    );
  });

  // Uses Face with the admin token because the test before has spent the e-mail allowance of this
  // address, and both share one service.
  test('after the expiry a key is new again, whatever the body', async () => {
    const face = (id: number) =>
      request(`${service.url}/v1/collections/Face/documents`, {
        body: { fields: { id } },
        headers: { 'Idempotency-Key': 'expiring' },
        token: adminToken,
      });
    const first = await face(1);
    // The key was stored before its answer came: from then on it holds for keyExpiryMs.
    const storedBy = Date.now();
    assert.equal(first.status, 201);
    assert.equal((await face(1)).body.name, first.body.name);
    assert.equal((await face(2)).status, 422);
    // storedBy is read after the answer, so it is no earlier than the moment the key was stored.
    // Subtracting the current time takes off what the two checks used: if they took 200 ms, the
    // sleep is 6000 + 10 - 200 = 5810 ms.
    await sleep(storedBy + keyExpiryMs + 10 - Date.now());
    // The same body that got 422 above is now accepted, and the key is bound to it.
    const later = await face(2);
    assert.equal(later.status, 201);
    assert.notEqual(later.body.name, first.body.name);
    assert.equal((await face(2)).body.name, later.body.name, 'the key now holds the new record');
    // Expiry frees the key but not the document it named, so both stay.
    const ids = (await service.storage.list('Face')).map((d) => d.fields.id);
    assert.deepEqual(ids.sort(), [1, 2]);
  });
});

// Creates the older tables by hand before openStorage first sees the database, so opening has to
// cope with them. They lack, for instance, the stored_at column that the retention tests set.
test(`a database made before keys expired keeps its keys, and new ones expire (${engine})`, async () => {
  const database = await freshDatabase();
  const oldTables = {
    documents:
      'seq INTEGER PRIMARY KEY, collection TEXT NOT NULL, name TEXT NOT NULL, fields TEXT NOT NULL, UNIQUE (collection, name)',
    keys: 'collection TEXT NOT NULL, key TEXT NOT NULL, name TEXT NOT NULL, PRIMARY KEY (collection, key)',
  };
  // The rows are written once for both engines; the placeholders are replaced by each engine's own
  // table names.
  const oldRows = [
    `INSERT INTO {documents} (collection, name, fields) VALUES ('email', 'old1', '{"email":"a@x.y"}')`,
    `INSERT INTO {keys} (collection, key, name) VALUES ('email', 'old-key', 'old1')`,
  ];
  if (engine === 'sqlite') {
    const db = new Database(database.db);
    db.exec(`CREATE TABLE documents (${oldTables.documents}); CREATE TABLE add_keys (${oldTables.keys})`);
    for (const row of oldRows) db.exec(row.replace('{documents}', 'documents').replace('{keys}', 'add_keys'));
    db.close();
  } else {
    const client = new pg.Client({ connectionString: database.db });
    await client.connect();
    // SQLite numbers an INTEGER PRIMARY KEY by itself, but Postgres does not. The inserts give no
    // seq, so the column must be bigserial there.
    await client.query(
      `CREATE TABLE catalogue_documents (${oldTables.documents.replace('INTEGER PRIMARY KEY', 'bigserial PRIMARY KEY')});
       CREATE TABLE catalogue_add_keys (${oldTables.keys})`,
    );
    for (const row of oldRows)
      await client.query(row.replace('{documents}', 'catalogue_documents').replace('{keys}', 'catalogue_add_keys'));
    await client.end();
  }
  try {
    // The second round opens a database that the first has already brought up to date, so opening
    // must be repeatable without losing the old key.
    for (let open = 0; open < 2; open++) {
      const storage = await openStorage(database.db);
      try {
        assert.equal(await storage.add('email', { email: 'a@x.y' }, 'old-key'), 'old1');
        assert.equal(await storage.addedUnder('email', 'old-key'), 'old1');
        // The round number in the key keeps the second round from meeting the key of the first,
        // which would return the earlier record.
        const fresh = await storage.add('email', { email: 'c@x.y' }, `new-key-${open}`);
        // A key stored after the upgrade is held to its body, so a different address is rejected.
        await assert.rejects(storage.add('email', { email: 'd@x.y' }, `new-key-${open}`), { statusCode: 422 });
        // The last record is still the fresh one, so the rejected add left nothing behind it.
        assert.deepEqual((await storage.emails()).map((r) => r.name).slice(-1), [fresh]);
      } finally {
        await storage.close();
      }
    }
  } finally {
    await database.drop();
  }
});
