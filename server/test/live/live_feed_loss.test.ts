/*
 * Runs a service against a fresh PostgreSQL database and kills its LISTEN connection from a second
 * connection, then writes a document with plain SQL that the service cannot hear about. A
 * WebSocket client that already holds the list [1] must still end up with [2, 1]. The first test
 * writes straight after the cut; the second keeps the service from reconnecting until the write is
 * committed, so the order is fixed and not a matter of timing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import pg from 'pg';

import { seedCatalogue } from '../../catalogue/tools';
import { sleep } from '../support/helpers';
import { fieldsOf, request } from '../support/http_client';
import { ListenClient } from '../support/listen_client';
import { ids } from '../support/live_helpers';
import { engine, freshDatabase } from '../support/test_database';
import { listenersPerService, startService } from '../support/test_service';

describe(`listeners when the change feed of the database is lost for a while (${engine})`, () => {
  test('a change made while the LISTEN connection was down reaches the listeners once it is back', async (t) => {
    // Marking a test as skipped does not end its function, so the return is what keeps the
    // PostgreSQL steps from running on another engine.
    if (engine !== 'postgres') {
      t.skip('PostgreSQL only');
      return;
    }
    const database = await freshDatabase();
    const service = await startService(database.db);
    const client = await ListenClient.open(service.wsUrl);
    const admin = new pg.Client({ connectionString: database.db });
    await admin.connect();
    try {
      await seedCatalogue(service.storage, { Face: [{ id: 1 }] });
      client.listen(1, 'Face', 'id', 'desc');
      // The listener must hold the first list before the cut; otherwise its first read could
      // already include document 2 and prove nothing.
      await client.waitFor((m) => m.target === 1 && ids(m)?.join() === '1');
      const read = async () =>
        fieldsOf(await request(`${service.url}/v1/collections/Face/documents?orderBy=id&direction=desc`));
      assert.deepEqual(await read(), [{ id: 1 }]);

      const cut = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = 'catalogue-listen'`,
      );
      assert.equal(cut.rowCount, listenersPerService, 'the service listens on one connection');
      // Nobody hears this change: the only listener is gone.
      await admin.query(
        `INSERT INTO catalogue_documents (collection, name, fields) VALUES ('Face', 'late', '{"id":2}')`,
      );

      assert.deepEqual(ids(await client.waitFor((m) => m.target === 1 && ids(m)?.length === 2)), [2, 1]);
      assert.deepEqual(await read(), [{ id: 2 }, { id: 1 }]);
    } finally {
      client.close();
      await admin.end();
      await service.stop();
      await database.drop();
    }
  });

  test('a change committed after the service has seen the loss, before it listens again, reaches the listeners', async (t) => {
    if (engine !== 'postgres') {
      t.skip('PostgreSQL only');
      return;
    }
    const database = await freshDatabase();
    // The path "/abc" gives "abc". ALTER DATABASE takes no bind parameters, so the name goes in
    // unquoted and must be a plain lower-case identifier to match datname below.
    const name = new URL(database.db).pathname.slice(1);
    const service = await startService(database.db);
    const client = await ListenClient.open(service.wsUrl);
    const writer = new pg.Client({ connectionString: database.db });
    const admin = new pg.Client({ connectionString: process.env.CATALOGUE_TEST_PG_URL });
    // Both clients connect before the database is closed to newcomers: ALLOW_CONNECTIONS false
    // refuses new sessions but leaves open ones working, so the writer can still insert.
    await writer.connect();
    await admin.connect();
    try {
      await seedCatalogue(service.storage, { Face: [{ id: 1 }] });
      client.listen(1, 'Face', 'id', 'desc');
      await client.waitFor((m) => m.target === 1 && ids(m)?.join() === '1');

      // The service cannot listen again until the database takes connections once more; its pool
      // keeps the connections that concurrent requests open now.
      await Promise.all(Array.from({ length: 10 }, () => request(`${service.url}/v1/health`)));
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      const cut = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND application_name = 'catalogue-listen'`,
        [name],
      );
      assert.ok((cut.rowCount ?? 0) >= 1);
      // Polls until health answers 503 with LISTEN in its message; after 150 waits of 100 ms,
      // about 15 seconds plus the requests, the test fails.
      for (let i = 0; ; i++) {
        const health = await request(`${service.url}/v1/health`);
        if (health.status === 503 && /LISTEN/.test(health.body.error.message)) break;
        assert.ok(i < 150, `the service never saw the loss: ${JSON.stringify(health.body)}`);
        await sleep(100);
      }
      // Only messages from this index on count, so the list awaited below must have arrived after
      // the loss was seen.
      const seen = client.messages.length;
      await writer.query(
        `INSERT INTO catalogue_documents (collection, name, fields) VALUES ('Face', 'late', '{"id":2}')`,
      );
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);

      const after = await client.waitFor((m) => m.target === 1 && ids(m)?.length === 2, seen);
      assert.deepEqual(ids(after), [2, 1]);
    } finally {
      // Repeated for a test that failed while connections were refused; a failure here is
      // swallowed so that the remaining cleanup still runs.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).catch(() => undefined);
      client.close();
      await writer.end();
      await admin.end();
      await service.stop();
      await database.drop();
    }
  });
});
