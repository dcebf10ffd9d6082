// A PostgreSQL host that accepts connections and never answers, then answers again: the service
// says so within its health timeout, answers writes 503 instead of holding them, and comes back by
// itself, LISTEN connection and listeners included.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { seedCatalogue } from '../../catalogue/tools';
import { openStorage } from '../../storage/open';
import { fieldsOf, request, untilAnswer } from '../support/http_client';
import { ListenClient } from '../support/listen_client';
import { ids } from '../support/live_helpers';
import { SilentRelay } from '../support/silent_relay';
import { engine, freshDatabase } from '../support/test_database';
import { adminToken, startService, type RunningService } from '../support/test_service';

// On PostgreSQL the expression is false and the suite runs; on another engine it is the string,
// which the runner shows as the reason for skipping.
describe('a database that accepts and never answers', { skip: engine !== 'postgres' && 'PostgreSQL only' }, () => {
  test(
    'is reported within the health timeout, writes are answered 503, and everything recovers once it answers',
    { timeout: 120_000 },
    async () => {
      const database = await freshDatabase();
      const relay = await SilentRelay.start(database.db);
      // Seeding connects to the database directly and closes before the service starts; only the
      // service goes through the relay.
      const seeding = await openStorage(database.db);
      await seedCatalogue(seeding, { Face: [{ id: 1 }] });
      await seeding.close();
      let service: RunningService | undefined;
      const listeners: ListenClient[] = [];
      try {
        // The limits are short so that the outage shows quickly, and the health timeout of 500 ms
        // is below the query timeout of 1000 ms, so the health answer need not wait for a query to
        // give up.
        service = await startService(relay.through(database.db), {
          healthTimeoutMs: 500,
          storageOptions: {
            connectTimeoutMs: 1000,
            queryTimeoutMs: 1000,
            heartbeatMs: 200,
            heartbeatTimeoutMs: 800,
            maxReconnectMs: 500,
          },
        });
        const url = service.url;
        // The 20 s ceiling is the test's own: a service that held the request would fail here with
        // a named error instead of using up the whole test's time.
        const health = () => request(`${url}/v1/health`, { timeoutMs: 20_000 });
        const add = (id: number) =>
          request(`${url}/v1/collections/Face/documents`, {
            body: { fields: { id } },
            token: adminToken,
            timeoutMs: 20_000,
          });
        assert.equal((await health()).status, 200);
        // Each listener must have its first snapshot, the single seeded document, before the relay
        // falls silent; otherwise the later wait would not show that an established listener
        // recovers.
        for (let i = 0; i < 3; i++) {
          const listener = await ListenClient.open(service.wsUrl);
          listeners.push(listener);
          listener.listen(1, 'Face', 'id', 'desc');
          await listener.waitFor((m) => m.target === 1 && ids(m)?.length === 1);
        }

        relay.fallSilent();
        const silent = await health();
        assert.equal(silent.status, 503);
        assert.equal(silent.body.checks.database, 'no answer within 500 ms');
        assert.match(silent.body.error.message, /^Not ready: the database does not answer/);
        // Liveness stays 200 while readiness is 503, so the two checks must not share the
        // database's state.
        assert.equal((await request(`${url}/v1/health/live`)).status, 200, 'liveness: the process answers');

        // This write has an unknown outcome: the 503 says only that no answer came in time, so the
        // final check accepts id 2 as present or absent.
        const refused = await add(2);
        assert.equal(refused.status, 503, JSON.stringify(refused.body));
        assert.equal(
          refused.body.error.message,
          'The database did not answer in time, so the change may not have been stored; send it again shortly ' +
            '(an add sent again under the same Idempotency-Key is stored once)',
        );
        // A read changes nothing, so its message just asks for another try, without the warning
        // that a change may have been stored.
        const read = await request(`${url}/v1/collections/Face/documents?orderBy=id`, { timeoutMs: 20_000 });
        assert.equal(read.status, 503, JSON.stringify(read.body));
        assert.equal(read.body.error.message, 'The database did not answer in time; try again shortly');
        // The LISTEN connection is found out too, and its reconnects go on failing without hanging.
        await untilAnswer(
          health,
          (h) => /LISTEN connection/.test(h.body.checks.listen ?? ''),
          'the LISTEN connection lost',
        );

        relay.answerAgain();
        const back = await untilAnswer(health, (h) => h.status === 200, 'health once the database answers again');
        assert.deepEqual(back.body.checks, { database: 'ok', listen: 'ok' });
        assert.equal((await add(3)).status, 201);
        // These sockets send no second listen request. Id 3 did not exist before the recovery, so
        // an older kept message cannot match, and descending order puts it first whether or not id
        // 2 was stored.
        for (const listener of listeners) {
          await listener.waitFor((m) => m.target === 1 && ids(m)?.[0] === 3);
        }
        // A listener opened after the recovery shows that new subscriptions work too, not just the
        // surviving ones.
        const late = await ListenClient.open(service.wsUrl);
        listeners.push(late);
        late.listen(1, 'Face', 'id', 'desc');
        await late.waitFor((m) => m.target === 1 && ids(m)?.[0] === 3);
        const after = await request(`${url}/v1/collections/Face/documents?orderBy=id&direction=desc`, {
          timeoutMs: 20_000,
        });
        assert.deepEqual(
          fieldsOf(after).map((f) => (f as { id: number }).id),
          // The add refused with 503 may or may not be there; the one acknowledged is.
          fieldsOf(after).some((f) => (f as { id: number }).id === 2) ? [3, 2, 1] : [3, 1],
        );
      } finally {
        // Clients close first, then the service, then the relay it connects through, and the
        // database is dropped last. The service is still undefined if its start failed, hence the
        // optional call.
        for (const listener of listeners) listener.close();
        await service?.stop();
        await relay.close();
        await database.drop();
      }
    },
  );
});
