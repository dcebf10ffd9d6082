// `serve --workers N`: several processes on one port behave as one service.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { spawnService, type ChildService } from '../support/child_service';
import { tempDir } from '../support/helpers';
import { rawRequest } from '../support/http_client';
import { ListenClient } from '../support/listen_client';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken } from '../support/test_service';

// The tests run in order against one database, and ids add up: the seed holds 1, the first test
// adds 2 to 5, the second adds 100.
describe(`a service of three workers (${engine})`, () => {
  let database: TestDatabase;
  let service: ChildService;
  const dir = tempDir();

  before(async () => {
    database = await freshDatabase();
    const seed = `${dir.path}/seed.json`;
    const { writeFileSync } = await import('node:fs');
    // The seed has to be on disk before the service starts, since only its path is passed. Its
    // single Face with id 1 is what round 2 expects to find as the newest.
    writeFileSync(seed, JSON.stringify({ collections: { Face: [{ id: 1 }] } }));
    // Port 0 lets the system pick a free port, so the tests take the address from `service.url`.
    // The e-mail limit of 5 is the number the last test counts against.
    service = await spawnService(
      ['--db', database.db, '--port', '0', '--workers', '3', '--seed', seed, '--email-limit', '5'],
      {
        CATALOGUE_ADMIN_TOKEN: adminToken,
      },
    );
  });
  after(async () => {
    service.child.kill('SIGTERM');
    // Teardown is a check as well: SIGTERM must end the whole service with exit code 0. The
    // database is dropped only after that, when no worker can still be using it.
    assert.equal(await service.exited, 0);
    assert.match(service.output(), /3 workers[\s\S]*stopped/);
    await database.drop();
    dir.remove();
  });

  // A new connection each time, so that the requests spread over the workers.
  const read = async () => {
    const answer = await rawRequest(service.url, '/v1/collections/Face/documents?orderBy=id&direction=desc', {
      connection: 'close',
    });
    assert.equal(answer.status, 200);
    // Ids come back highest first, so `[0]` is the latest addition.
    return (JSON.parse(answer.body) as { documents: { fields: { id: number } }[] }).documents.map((d) => d.fields.id);
  };

  test('a write through one worker is in every read after it is answered, and reaches every listener', async () => {
    const listeners = await Promise.all(
      Array.from({ length: 6 }, () => ListenClient.open(`${service.url.replace('http', 'ws')}/v1/listen`)),
    );
    try {
      for (const client of listeners) client.listen(1, 'Face', 'id', 'desc');
      // Every listener must have its first snapshot before the writes begin, or a later one could
      // owe its contents to the opening read and not to a pushed change.
      await Promise.all(listeners.map((client) => client.nextSnapshot(1, 0)));
      for (let round = 2; round <= 5; round++) {
        // Every worker has the list cached before the change.
        for (let i = 0; i < 6; i++) assert.equal((await read())[0], round - 1);
        const added = await fetch(`${service.url}/v1/collections/Face/documents`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}`, connection: 'close' },
          body: JSON.stringify({ fields: { id: round } }),
        });
        assert.equal(added.status, 201);
        for (let i = 0; i < 6; i++) assert.equal((await read())[0], round, `round ${round}, read ${i}`);
      }
      // Waiting for id 5, not for four separate snapshots, lets a listener get several writes in
      // one message.
      await Promise.all(
        listeners.map((client) => client.waitFor((m) => m.target === 1 && m.documents?.[0].fields.id === 5)),
      );
    } finally {
      for (const client of listeners) client.close();
    }
  });

  test('one Idempotency-Key stores one record whichever worker takes each copy', async () => {
    const add = () =>
      fetch(`${service.url}/v1/collections/Face/documents`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${adminToken}`,
          'idempotency-key': 'worker-key-1',
          connection: 'close',
        },
        body: JSON.stringify({ fields: { id: 100 } }),
      }).then(async (answer) => ({ status: answer.status, body: (await answer.json()) as { name: string } }));
    // The first request finishes alone, so its record name is known before the 20 copies race each
    // other.
    const first = await add();
    const copies = await Promise.all(Array.from({ length: 20 }, add));
    assert.equal(first.status, 201);
    // A replay answers 201 with the first record's name, just as the first request did; a Set of
    // one value proves that all 20 agree.
    assert.deepEqual(new Set(copies.map((c) => c.status)), new Set([201]));
    assert.deepEqual(new Set(copies.map((c) => c.body.name)), new Set([first.body.name]));
    assert.equal((await read()).filter((id) => id === 100).length, 1);
  });

  test('the e-mail limit of one address holds across the workers', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 9; i++) {
      const answer = await fetch(`${service.url}/v1/collections/email/documents`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify({ fields: { email: `worker${i}@x.y` } }),
      });
      statuses.push(answer.status);
    }
    // Each request carries another e-mail, so the limit counts the sender's address, not the
    // record. If three workers counted separately, up to 15 requests could pass and all nine might
    // get 201.
    assert.deepEqual(statuses, [201, 201, 201, 201, 201, 429, 429, 429, 429]);
  });
});
