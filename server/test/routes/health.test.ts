// What a load balancer and an operator learn from the service: readiness that looks at the database
// and the change feed, and liveness that only says the process answers.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';

import { seedCatalogue } from '../../catalogue/tools';
import { fieldsOf, request, untilAnswer } from '../support/http_client';
import { ListenClient } from '../support/listen_client';
import { ownPostgres } from '../support/own_postgres';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, inOtherProcesses, startService, type RunningService } from '../support/test_service';

describe(`health of a running service (${engine})`, () => {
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

  test('says ok for every part it looked at; liveness says only that the process answers', async () => {
    const health = await request(`${service.url}/v1/health`);
    assert.equal(health.status, 200);
    assert.equal(health.body.ok, true);
    assert.equal(health.body.checks.database, 'ok');
    // The listen check exists with PostgreSQL only. On another engine the key must be absent, not
    // merely different from 'ok'.
    if (engine === 'postgres') assert.equal(health.body.checks.listen, 'ok');
    else assert.equal(health.body.checks.listen, undefined);
    assert.equal(health.headers.get('cache-control'), 'no-store');

    const live = await request(`${service.url}/v1/health/live`);
    assert.equal(live.status, 200);
    assert.deepEqual(live.body, { ok: true });
  });
});

// The skip expression gives false on PostgreSQL, so the suite runs; otherwise it gives the string,
// which the runner shows as the reason.
describe('health when PostgreSQL stops', { skip: engine !== 'postgres' && 'PostgreSQL only' }, () => {
  test(
    'answers 503 naming the database while it is down, liveness stays 200, and ok once it is back',
    { timeout: 90_000 },
    async () => {
      // The test stops and restarts the whole server, so it needs a cluster of its own; doing that
      // to the shared one would break other tests.
      const cluster = await ownPostgres();
      // Stays undefined when the start fails, and the cleanup then skips the stop but still
      // removes the cluster.
      let service: RunningService | undefined;
      try {
        service = await startService(cluster.url);
        const health = () => request(`${service!.url}/v1/health`);
        assert.equal((await health()).status, 200);

        await cluster.stop();
        // Health is asked repeatedly, since the service may need a moment to notice that its
        // connections are gone.
        const down = await untilAnswer(health, (a) => a.status === 503, 'health with the database stopped');
        assert.equal(down.body.error.code, 503);
        assert.match(down.body.error.message, /database/i);
        assert.notEqual(down.body.checks.database, 'ok');
        // Liveness must not depend on the database: a supervisor that restarts on failed liveness
        // would otherwise restart a process that is itself fine.
        assert.equal((await request(`${service.url}/v1/health/live`)).status, 200);
        // Reads fail as they must, saying why; health said so first.
        const read = await request(`${service.url}/v1/collections/Face/documents`);
        assert.equal(read.status, 503);
        assert.equal(read.body.error.message, 'The database did not answer in time; try again shortly');

        await cluster.start();
        const back = await untilAnswer(health, (a) => a.status === 200, 'health once the database is back');
        // The comparison is exact, so the change feed must be listening again too and no further
        // check may appear.
        assert.deepEqual(back.body.checks, { database: 'ok', listen: 'ok' });
      } finally {
        await service?.stop();
        await cluster.remove();
      }
    },
  );
});

describe('health when PostgreSQL does not answer', { skip: engine !== 'postgres' && 'PostgreSQL only' }, () => {
  test(
    'answers 503 once the timeout has passed, naming it, and ok once the database answers again',
    { timeout: 60_000 },
    async () => {
      const database = await freshDatabase();
      // A connection of the test's own, used to look up the backends of the service. It is opened
      // before any of them is frozen.
      const admin = new pg.Client({ connectionString: process.env.CATALOGUE_TEST_PG_URL });
      await admin.connect();
      // The short timeout keeps the test quick, and its value reappears in the message expected
      // below.
      const service = await startService(database.db, { healthTimeoutMs: 300 });
      let stopped: number[] = [];
      try {
        const health = () => request(`${service.url}/v1/health`);
        assert.equal((await health()).status, 200);
        // The database name is the URL's path without its slash: /abc becomes abc. Filtering by it
        // leaves the backends of other databases running.
        const backends = await admin.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE datname = $1', [
          new URL(database.db).pathname.slice(1),
        ]);
        stopped = backends.rows.map((row) => row.pid);
        // A frozen process keeps its TCP connection open, so queries hang instead of failing. That
        // is the case only a timeout can detect. It needs a server on this machine whose processes
        // the test may signal.
        for (const pid of stopped) process.kill(pid, 'SIGSTOP');
        // Asked once, without polling: the first request after the freeze must itself give up and
        // answer.
        const silent = await health();
        assert.equal(silent.status, 503);
        assert.equal(silent.body.checks.database, 'no answer within 300 ms');
        assert.match(silent.body.error.message, /database/);
        for (const pid of stopped) process.kill(pid, 'SIGCONT');
        // Emptied so that the cleanup does not signal these pids again; one may have ended by
        // then, and kill throws for a pid that is gone.
        stopped = [];
        await untilAnswer(health, (a) => a.status === 200, 'health once the database answers again');
      } finally {
        // Thawing comes before the stop and the drop, because a frozen backend can neither finish
        // its session nor let go of the database.
        for (const pid of stopped) process.kill(pid, 'SIGCONT');
        await service.stop();
        await admin.end();
        await database.drop();
      }
    },
  );
});

/** The backend of the one LISTEN connection of the database's services so far. */
async function listenBackend(admin: pg.Client, database: string): Promise<number> {
  // The LISTEN connection is recognised by its application name. Two services on the same database
  // would give two rows, so the caller has to ask while only one is running.
  const found = await admin.query<{ pid: number }>(
    `SELECT pid FROM pg_stat_activity WHERE datname = $1 AND application_name = 'catalogue-listen'`,
    [new URL(database).pathname.slice(1)],
  );
  assert.equal(found.rowCount, 1, 'one LISTEN connection');
  return found.rows[0].pid;
}

// Stalls the one LISTEN connection of a service in this process.
describe(
  'a stalled LISTEN connection',
  { skip: (engine !== 'postgres' && 'PostgreSQL only') || inOtherProcesses },
  () => {
    test(
      "is found out: health names it, reads and listeners see the other instance's writes, and it recovers",
      { timeout: 60_000 },
      async () => {
        const database = await freshDatabase();
        const admin = new pg.Client({ connectionString: process.env.CATALOGUE_TEST_PG_URL });
        await admin.connect();
        const name = new URL(database.db).pathname.slice(1);
        let stalled: number | null = null;
        const services: RunningService[] = [];
        let client: ListenClient | undefined;
        try {
          const a = await startService(database.db);
          services.push(a);
          // Read before B starts: at this point the single LISTEN backend must be A's. Afterwards
          // B has one too and the lookup would fail its assertion.
          const pid = await listenBackend(admin, database.db);
          const b = await startService(database.db);
          services.push(b);
          await seedCatalogue(b.storage, { Face: [{ id: 1 }] });
          // Newest id first, so each added document shows up at the front of the list.
          const readA = async () =>
            fieldsOf(await request(`${a.url}/v1/collections/Face/documents?orderBy=id&direction=desc`));
          // The client listens on A while the writes go through B, so A can learn of them only by
          // way of the database.
          client = await ListenClient.open(a.wsUrl);
          client.listen(1, 'Face', 'id', 'desc');
          await client.waitFor((m) => m.target === 1 && m.documents?.length === 1);
          assert.deepEqual(await readA(), [{ id: 1 }], 'the list is cached on A');

          // No new connections either, so that the lost state holds while the test looks at it; the
          // pools keep the connections that concurrent requests open now.
          await Promise.all(
            Array.from({ length: 10 }, () =>
              Promise.all([request(`${a.url}/v1/health`), request(`${b.url}/v1/health`)]),
            ),
          );
          // Affects new connections only; those already open keep working. A database name cannot
          // be a query parameter, hence the name in the text.
          await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
          // Freezing comes after new connections are refused. In the other order A could open a
          // fresh LISTEN connection and recover before the test has looked.
          process.kill(pid, 'SIGSTOP');
          // Remembered from here on so that the cleanup thaws the backend if an assertion fails in
          // between.
          stalled = pid;
          // The write travels over a connection B already holds. Its notification cannot reach A,
          // whose listening backend is frozen.
          const added = await request(`${b.url}/v1/collections/Face/documents`, {
            body: { fields: { id: 2 } },
            token: adminToken,
          });
          assert.equal(added.status, 201);

          const health = () => request(`${a.url}/v1/health`);
          const down = await untilAnswer(health, (h) => h.status === 503, 'health of A with its LISTEN stalled');
          assert.match(down.body.error.message, /LISTEN/);
          // A's ordinary connections are not frozen, so only the listen part may be reported as
          // failing.
          assert.equal(down.body.checks.database, 'ok');
          assert.deepEqual(await readA(), [{ id: 2 }, { id: 1 }], 'A reads past its cache');
          // The socket must receive the second document as well, although the notification for it
          // is stuck.
          await client.waitFor((m) => m.target === 1 && m.documents?.length === 2);

          // Both steps are needed for recovery: A may now connect again, and the old backend can
          // run or be ended.
          await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
          process.kill(pid, 'SIGCONT');
          stalled = null;
          await untilAnswer(health, (h) => h.status === 200, 'health of A once it listens again');
          const again = await request(`${b.url}/v1/collections/Face/documents`, {
            body: { fields: { id: 3 } },
            token: adminToken,
          });
          assert.equal(again.status, 201);
          // A third write after the recovery shows that changes made on B reach listeners on A
          // again.
          await client.waitFor((m) => m.target === 1 && m.documents?.length === 3);
          assert.deepEqual(await readA(), [{ id: 3 }, { id: 2 }, { id: 1 }]);
        } finally {
          // The order matters: thaw the backend, admit connections again, close the client and
          // both services, and drop the database last, when nothing uses it.
          if (stalled !== null) process.kill(stalled, 'SIGCONT');
          // Harmless when already done. An error is swallowed so that it does not hide the test's
          // own failure or skip the remaining cleanup.
          await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).catch(() => undefined);
          client?.close();
          for (const service of services) await service.stop();
          await admin.end();
          await database.drop();
        }
      },
    );
  },
);
