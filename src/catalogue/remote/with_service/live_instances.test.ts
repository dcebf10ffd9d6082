/*
 * Runs real service instances on fresh test databases and checks that a catalogue change reaches
 * the listeners, whichever storage handle made it. The first suite shares two instances between
 * its tests, which run in order on the same rows, so what one test adds is there for the next. The
 * second suite stops its one service, changes the database directly and starts the service again
 * while a RemoteStore goes on listening. Waiting is done on messages or lists that match a
 * condition, and a fixed pause serves only to let unwanted work show itself before a count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { seedCatalogue } from 'zarvok-catalogue/catalogue/tools';
import { openStorage } from 'zarvok-catalogue/storage/open';
import { sleep, until } from 'zarvok-catalogue/test/support/helpers';
import { ListenClient } from 'zarvok-catalogue/test/support/listen_client';
import { addFace, ids } from 'zarvok-catalogue/test/support/live_helpers';
import { engine, freshDatabase, type TestDatabase } from 'zarvok-catalogue/test/support/test_database';
import { inOtherProcesses, startService, type RunningService } from 'zarvok-catalogue/test/support/test_service';
import type { Listing } from 'zarvok-catalogue-core/types';

import { RemoteStore, type SocketLike } from '../remote_store';

describe(`two service instances on one database (${engine})`, () => {
  let database: TestDatabase;
  let first: RunningService;
  let second: RunningService;

  before(async () => {
    database = await freshDatabase();
    first = await startService(database.db);
    second = await startService(database.db);
    // With one entry in each collection, a first list has length 1, so a list of length 2 can only
    // come after a change.
    await seedCatalogue(first.storage, { Face: [{ id: 1 }], Hat: [{ id: 1 }] });
  });
  after(async () => {
    await first.stop();
    await second.stop();
    await database.drop();
  });

  test('a change through one reaches the listeners of that collection on both, and only those', async () => {
    const onFirst = await ListenClient.open(first.wsUrl);
    const onSecond = await ListenClient.open(second.wsUrl);
    try {
      // The leading number is the target that messages carry back, which lets one client tell its
      // Face lists from its Hat lists.
      onFirst.listen(1, 'Face', 'id', 'desc');
      onSecond.listen(1, 'Face', 'id', 'desc');
      onSecond.listen(2, 'Hat', 'id', 'desc');
      // The first lists must be in before the write below. A first list that already held id 2
      // would satisfy the later waits without any push.
      await onFirst.waitFor((m) => m.target === 1 && ids(m)?.length === 1);
      await onSecond.waitFor((m) => m.target === 1 && ids(m)?.length === 1);
      await onSecond.waitFor((m) => m.target === 2 && ids(m)?.length === 1);

      await addFace(first, { id: 2 });
      assert.deepEqual(ids(await onSecond.waitFor((m) => m.target === 1 && ids(m)?.length === 2)), [2, 1]);
      assert.deepEqual(ids(await onFirst.waitFor((m) => m.target === 1 && ids(m)?.length === 2)), [2, 1]);

      // A Hat change through the other instance: the Hat listener's next list is exactly that change.
      const heardOnFirst: string[] = [];
      const stopHearing = first.storage.onChange((collection) => heardOnFirst.push(collection));
      await addFace(second, { id: 9 }, 'Hat');
      // Target 2 has had one list so far, and this waits for the one after it. Two lists in total
      // then show that the Face write sent this target nothing.
      assert.deepEqual(ids(await onSecond.nextSnapshot(2, 1)), [9, 1]);
      assert.equal(onSecond.snapshots(2).length, 2);

      // A Face change through the first computes its Face list again and leaves its Hat list alone.
      if (inOtherProcesses) return;
      // The first hears of the Hat change a moment later (on SQLite as "something changed", which reads
      // its Face list again): that is over before the count starts.
      await until(
        'the first to hear of the Hat change',
        () => heardOnFirst,
        (heard) => heard.some((c) => c === 'Hat' || c === '*'),
      );
      stopHearing();
      // The count below means something only if a Hat query is live on this instance too, and its
      // first list has to arrive before the starting count is read.
      onFirst.listen(2, 'Hat', 'id', 'desc');
      await onFirst.nextSnapshot(2, 0);
      const computed = first.app.metrics.queryComputations;
      await addFace(first, { id: 3 });
      await onFirst.waitFor((m) => m.target === 1 && ids(m)?.[0] === 3);
      // The Face list has already come, and this pause gives a needless second computation time to
      // raise the counter.
      await sleep(100);
      assert.equal(first.app.metrics.queryComputations - computed, 1, 'only the Face query');
    } finally {
      onFirst.close();
      onSecond.close();
    }
  });

  test('a seed from another process (the CLI) reaches the listeners', async () => {
    const client = await ListenClient.open(second.wsUrl);
    try {
      client.listen(1, 'Face', 'id', 'desc');
      await client.nextSnapshot(1, 0);
      const outside = await openStorage(database.db);
      try {
        await seedCatalogue(outside, { Face: [{ id: 40 }, { id: 41 }] });
      } finally {
        await outside.close();
      }
      // Face ids left by the test above are gone from this list: a seed replaces the contents of
      // the collections it names.
      assert.deepEqual(ids(await client.waitFor((m) => m.target === 1 && ids(m)?.[0] === 41)), [41, 40]);
    } finally {
      client.close();
    }
  });
});

describe(`a listener across a service restart (${engine})`, () => {
  let database: TestDatabase;
  after(async () => database.drop());

  test('the app store reconnects and gets the whole current list', async () => {
    database = await freshDatabase();
    let service = await startService(database.db);
    await seedCatalogue(service.storage, { Face: [{ id: 1 }, { id: 2 }] });
    // The store keeps the URL it was built with, so the restarted service must listen on the same
    // port.
    const port = Number(new URL(service.url).port);

    const store = new RemoteStore(service.url, {
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      minBackoffMs: 20,
      maxBackoffMs: 100,
      log: () => undefined,
    });
    const lists: (Listing | null)[] = [];
    const stop = store.listen({ collection: 'Face', orderBy: 'id', direction: 'desc' }, (l) => lists.push(l));
    // Searches all lists heard so far, not just the latest, so the condition must be one that no
    // earlier list meets. Nulls are skipped.
    const waitForList = async (match: (l: Listing) => boolean) => {
      const hit = (heard: (Listing | null)[]) => heard.find((l): l is Listing => l !== null && match(l));
      return hit(
        await until(
          'a matching list',
          () => lists,
          (heard) => hit(heard) !== undefined,
        ),
      )!;
    };
    try {
      await waitForList((l) => l.length === 2);
      await service.stop();

      // While the service is down the catalogue changes underneath it.
      const storage = await openStorage(database.db);
      // Written and closed before the service starts again, so no running instance can push this
      // entry. The store gets it only by asking for the list anew.
      await storage.write([{ op: 'put', collection: 'Face', name: 'late', fields: { id: 3 } }]);
      await storage.close();

      service = await startService(database.db, {}, port);
      const list = await waitForList((l) => l.length === 3);
      assert.deepEqual(
        list.map((d) => d.fields.id),
        [3, 2, 1],
      );
    } finally {
      stop();
      store.close();
      await service.stop();
    }
  });
});
