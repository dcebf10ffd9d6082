// A read after an acknowledged write sees it, on every instance of one database: 1,000 reads on A,
// each begun after B acknowledged a write, none stale, with listeners open on A (so its lists are
// cached), and again with A's LISTEN connection stalled and not yet found out.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';

import { seedCatalogue } from '../../catalogue/tools';
import { request } from '../support/http_client';
import { ListenClient } from '../support/listen_client';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, inOtherProcesses, startService, type RunningService } from '../support/test_service';

const chains = 4;
const writesPerChain = 250;

/** Chains of write on B, then read on A; each chain its own document. The stale reads, described. */
async function readsAfterWrites(a: RunningService, b: RunningService, round: string): Promise<string[]> {
  const stale: string[] = [];
  await Promise.all(
    Array.from({ length: chains }, async (_, chain) => {
      const name = `${round}${chain}`;
      for (let n = 1; n <= writesPerChain; n++) {
        const written = await request(`${b.url}/v1/collections/Face/documents/${name}`, {
          method: 'PUT',
          body: { fields: { id: 100 + chain, n } },
          token: adminToken,
        });
        assert.equal(written.status, 200);
        const read = await request(`${a.url}/v1/collections/Face/documents?orderBy=id&direction=desc`);
        assert.equal(read.status, 200);
        const seen = (read.body.documents as { name: string; fields: { n?: number } }[]).find((d) => d.name === name);
        if (seen?.fields.n !== n) stale.push(`${name}: wrote n=${n}, read ${JSON.stringify(seen?.fields)}`);
      }
    }),
  );
  return stale;
}

describe(`reads on one instance after writes on another (${engine})`, { skip: inOtherProcesses }, () => {
  let database: TestDatabase;
  let admin: pg.Client | null = null;
  const services: RunningService[] = [];
  let a: RunningService;
  let b: RunningService;
  let listenerOfA: ListenClient;
  let listenBackendOfA: number | null = null;

  before(async () => {
    database = await freshDatabase();
    // A's LISTEN connection is never found out while stalled here, so that the stall lasts the whole run.
    a = await startService(database.db, { storageOptions: { heartbeatTimeoutMs: 600_000 } });
    services.push(a);
    if (engine === 'postgres') {
      admin = new pg.Client({ connectionString: process.env.CATALOGUE_TEST_PG_URL });
      await admin.connect();
      const found = await admin.query<{ pid: number }>(
        `SELECT pid FROM pg_stat_activity WHERE datname = $1 AND application_name = 'catalogue-listen'`,
        [new URL(database.db).pathname.slice(1)],
      );
      assert.equal(found.rowCount, 1, "A's one LISTEN connection");
      listenBackendOfA = found.rows[0].pid;
    }
    b = await startService(database.db);
    services.push(b);
    await seedCatalogue(b.storage, { Face: [{ id: 1 }] });
    listenerOfA = await ListenClient.open(a.wsUrl);
    listenerOfA.listen(1, 'Face', 'id', 'desc');
    await listenerOfA.waitFor((m) => m.target === 1 && m.type === 'snapshot');
  });
  after(async () => {
    listenerOfA?.close();
    for (const service of services) await service.stop();
    await admin?.end();
    await database.drop();
  });

  test('1,000 reads on A, each after B acknowledged a write: none stale', { timeout: 110_000 }, async () => {
    assert.deepEqual(await readsAfterWrites(a, b, 'heard'), []);
  });

  test(
    "1,000 reads on A with A's LISTEN connection stalled: none stale",
    { skip: engine !== 'postgres' && 'PostgreSQL only', timeout: 110_000 },
    async () => {
      process.kill(listenBackendOfA!, 'SIGSTOP');
      try {
        assert.equal(a.storage.watching, true, 'the stall is not found out yet');
        assert.deepEqual(await readsAfterWrites(a, b, 'stalled'), []);
        assert.equal(a.storage.watching, true, 'still not found out: every read was checked without it');
      } finally {
        process.kill(listenBackendOfA!, 'SIGCONT');
      }
    },
  );
});
