// Two instances on one PostgreSQL across a real network partition (a namespace of the database's
// own, nftables dropping everything both ways): a write during the cut is answered 503, never a
// false success, and after the heal both are ready and every listener gets the next write.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { seedCatalogue } from '../../catalogue/tools';
import { fieldsOf, request, untilAnswer } from '../support/http_client';
import { ListenClient } from '../support/listen_client';
import { ids } from '../support/live_helpers';
import { cuttablePostgres, whyNoPartition } from '../support/partition_net';
import { engine } from '../support/test_database';
import { adminToken, startService, type RunningService } from '../support/test_service';

/**
 * One scenario runs from start to finish here: two instances share a database whose line can be
 * cut, and the test writes through A while the listeners sit on B. A list they receive after the
 * heal therefore depends on a change that came in through the other instance. The steps rely on
 * their order: every listener has its first list before the cut, and the next write waits until
 * both instances report ready. The finally block undoes whatever had been set up when a step
 * failed.
 */
const noPartition = engine !== 'postgres' ? 'PostgreSQL only' : whyNoPartition();
// Only a PostgreSQL run prints the reason, since there the tests were expected to run; on another
// engine the skip is ordinary.
if (noPartition && engine === 'postgres') console.log(`# partition tests skipped: ${noPartition}`);

// A string skips the suite and is reported as the reason; null or undefined becomes false, and the
// suite runs.
describe('two instances across a network partition', { skip: noPartition ?? false }, () => {
  test(
    'a write during the cut is answered 503; after the heal both are ready and every listener is current',
    { timeout: 120_000 },
    async () => {
      const postgres = await cuttablePostgres();
      const services: RunningService[] = [];
      const listeners: ListenClient[] = [];
      // True only between the cut and the heal, so that cleanup heals the line just when a step in
      // between failed.
      let cut = false;
      try {
        // These limits are far below the 20 seconds each request may take, so a 503 comes from the
        // service giving up, not from the client.
        const options = {
          healthTimeoutMs: 500,
          storageOptions: {
            connectTimeoutMs: 1000,
            queryTimeoutMs: 1000,
            heartbeatMs: 200,
            heartbeatTimeoutMs: 800,
            maxReconnectMs: 500,
          },
        };
        const a = await startService(postgres.url, options);
        services.push(a);
        const b = await startService(postgres.url, options);
        services.push(b);
        await seedCatalogue(a.storage, { Face: [{ id: 1 }] });
        const add = (service: RunningService, id: number) =>
          request(`${service.url}/v1/collections/Face/documents`, {
            body: { fields: { id } },
            token: adminToken,
            timeoutMs: 20_000,
          });
        // Returns a function, because untilAnswer has to ask again until the answer fits.
        const health = (service: RunningService) => () => request(`${service.url}/v1/health`, { timeoutMs: 20_000 });
        for (let i = 0; i < 10; i++) {
          const listener = await ListenClient.open(b.wsUrl);
          listeners.push(listener);
          listener.listen(1, 'Face', 'id', 'desc');
          await listener.waitFor((m) => m.target === 1 && ids(m)?.[0] === 1);
        }

        await postgres.cut();
        cut = true;
        // Whether id 2 was stored stays open, so later checks look only at the first entry: in
        // descending order id 3 leads either way.
        const during = await add(a, 2);
        assert.equal(during.status, 503, JSON.stringify(during.body));
        assert.match(
          during.body.error.message,
          /^The database did not answer in time, so the change may not have been stored/,
        );
        for (const service of services) {
          const down = await untilAnswer(health(service), (h) => h.status === 503, 'health during the cut');
          assert.match(down.body.error.message, /^Not ready: /);
        }
        // Long enough for the LISTEN connections to be found lost and the listeners' lists read
        // again on the cut line.
        await untilAnswer(health(b), (h) => /LISTEN/.test(h.body.checks.listen ?? ''), "B's LISTEN found lost");

        await postgres.heal();
        cut = false;
        for (const service of services) {
          const ready = await untilAnswer(health(service), (h) => h.status === 200, 'health after the heal');
          assert.deepEqual(ready.body.checks, { database: 'ok', listen: 'ok' });
        }
        assert.equal((await add(a, 3)).status, 201);
        // No listener sends a new listen after the heal; the one from before the cut must deliver.
        for (const listener of listeners) {
          await listener.waitFor((m) => m.target === 1 && ids(m)?.[0] === 3);
        }
        const late = await ListenClient.open(b.wsUrl);
        listeners.push(late);
        late.listen(1, 'Face', 'id', 'desc');
        await late.waitFor((m) => m.target === 1 && ids(m)?.[0] === 3);
        const read = await request(`${b.url}/v1/collections/Face/documents?orderBy=id&direction=desc`, {
          timeoutMs: 20_000,
        });
        assert.equal((fieldsOf(read)[0] as { id: number }).id, 3);
      } finally {
        // A failed heal is swallowed, so that the services are still stopped and the first error
        // stays the one reported.
        if (cut) await postgres.heal().catch(() => undefined);
        for (const listener of listeners) listener.close();
        for (const service of services) await service.stop().catch(() => undefined);
        await postgres.remove();
      }
    },
  );
});
