// The remote store's reads at an offset against a real service: one request for the entries at the
// place, or none where a window at hand holds it; never kept, so that they cannot push out the
// windows the phone needs without a network; and, without one, cut from a kept window that holds it.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { startLocalService, type CatalogueServer } from 'zarvok-catalogue/local_service';
import { openStorage } from 'zarvok-catalogue/storage/open';
import type { Storage } from 'zarvok-catalogue/storage/types';
import { engine, freshDatabase, type TestDatabase } from 'zarvok-catalogue/test/support/test_database';
import type { Listing, Query } from 'zarvok-catalogue-core/types';

import { RemoteStore, type SocketLike } from '../remote_store';
import { Disk } from './disk';

const ids = (listing: Listing | null | undefined) => listing?.map((d) => d.fields.id) ?? null;
const faceDesc: Query = { collection: 'Face', orderBy: 'id', direction: 'desc' };

describe(`RemoteStore reads at an offset (${engine})`, () => {
  let database: TestDatabase;
  let storage: Storage;
  let app: CatalogueServer | null = null;
  let port = 0;
  const stores: RemoteStore[] = [];
  // Shared by all stores of this suite. A test empties it just before the reads whose requests it
  // checks.
  const requested: string[] = [];

  // The backoff of a minute keeps repeated connection attempts out of these short tests.
  function newStore(disk: Disk) {
    const store = new RemoteStore(`http://127.0.0.1:${port}`, {
      fetch: (input, init) => {
        // Drops scheme, host and port, since the port differs from run to run: what remains starts
        // at /v1.
        requested.push(String(input).replace(/^http:\/\/[^/]+/, ''));
        return fetch(input, init);
      },
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      kept: disk,
      readReuseMs: 0,
      minBackoffMs: 60_000,
      maxBackoffMs: 60_000,
      log: () => {},
    });
    stores.push(store);
    return store;
  }

  before(async () => {
    database = await freshDatabase();
    storage = await openStorage(database.db);
    // Ids run from 1 to 30, so in descending order the entry at offset n has id 30 - n: offset 26
    // gives 4.
    await storage.write(
      Array.from({ length: 30 }, (_, i) => ({
        op: 'put' as const,
        collection: 'Face',
        name: `face${i + 1}`,
        fields: { id: i + 1, link: `files/Face/${i + 1}.png` },
      })),
    );
    ({ app, port } = await startLocalService({ storage, logger: false }, 0));
  });
  after(async () => {
    for (const store of stores) store.close();
    await app?.close();
    await storage.close();
    await database.drop();
  });

  it('reads the entries at the place, one request each, and keeps none of them', async () => {
    const disk = new Disk();
    const store = newStore(disk);
    assert.deepEqual(
      ids(await store.fetchOnce({ ...faceDesc, limit: 24 })),
      Array.from({ length: 24 }, (_, i) => 30 - i),
    );
    requested.length = 0;
    const cases: [Query, number[]][] = [
      [{ ...faceDesc, offset: 26, limit: 1 }, [4]],
      [{ ...faceDesc, offset: 27, limit: 2 }, [3, 2]],
      [{ ...faceDesc, offset: 28 }, [2, 1]],
      [{ ...faceDesc, offset: 30, limit: 1 }, []],
    ];
    // Each read is awaited before the next, so the requests are recorded in the order of the
    // cases. Offset 30 lies just past the last entry and gives an empty list, not an error.
    for (const [query, expected] of cases) assert.deepEqual(ids(await store.fetchOnce(query)), expected);
    assert.deepEqual(requested, [
      '/v1/collections/Face/documents?orderBy=id&direction=desc&limit=1&offset=26',
      '/v1/collections/Face/documents?orderBy=id&direction=desc&limit=2&offset=27',
      '/v1/collections/Face/documents?orderBy=id&direction=desc&offset=28',
      '/v1/collections/Face/documents?orderBy=id&direction=desc&limit=1&offset=30',
    ]);
    // More reads at a place than the phone keeps lists: the window is still kept, and none of them.
    for (let offset = 0; offset < 40; offset++) await store.fetchOnce({ ...faceDesc, offset, limit: 1 });
    // Waits for pending writes, so that the keys checked next are what really ended up on the
    // disk.
    await store.flush();
    assert.deepEqual(disk.keptKeys(), ['Face|id|desc|limit=24']);
  });

  it("is answered by a live window that holds the place, with no request; a refused offset is the service's refusal", async () => {
    const store = newStore(new Disk());
    // The grid's window, live: its first list is at hand once it has come.
    await new Promise<void>((resolve) => {
      // The listener may first be called with null when nothing is at hand, so only a real list
      // resolves the promise. Calls after that have no effect on it.
      store.listen({ ...faceDesc, limit: 24 }, (listing) => {
        if (listing) resolve();
      });
    });
    requested.length = 0;
    assert.deepEqual(ids(await store.fetchOnce({ ...faceDesc, offset: 5, limit: 1 })), [25]);
    // 20 + 4 is 24, exactly the end of the window, so it still holds all the entries asked for.
    // One more entry would reach beyond it.
    assert.deepEqual(ids(await store.fetchOnce({ ...faceDesc, offset: 20, limit: 4 })), [10, 9, 8, 7]);
    assert.deepEqual(requested, []);
    // Past the window's end: a read of its own.
    assert.deepEqual(ids(await store.fetchOnce({ ...faceDesc, offset: 20, limit: 5 })), [10, 9, 8, 7, 6]);
    assert.equal(requested.length, 1);
    // The read fails through its promise, whereas the listen below throws during the call itself,
    // hence assert.throws without await. An object with a message requires that exact text.
    await assert.rejects(store.fetchOnce({ ...faceDesc, offset: -1, limit: 1 }), {
      message: 'offset must be a whole number from 0',
    });
    assert.throws(() => store.listen({ ...faceDesc, offset: 3 }, () => {}), {
      message: 'A read at an offset cannot be listened to (Face)',
    });
  });

  it('without the service, is cut from a kept window that holds the place, and fails past it', async () => {
    const disk = new Disk();
    const online = newStore(disk);
    await online.fetchOnce({ ...faceDesc, limit: 24 });
    // Closing comes first here, so flush has to finish writing the window even for a closed store.
    online.close();
    await online.flush();
    assert.deepEqual(disk.keptKeys(), ['Face|id|desc|limit=24']);
    await app?.close();
    // If the restart below fails, the cleanup after the tests finds null and does not close the
    // stopped service again.
    app = null;
    try {
      const offline = newStore(disk);
      // The kept window has to be loaded before the reads, which have no service to turn to.
      await offline.ready;
      assert.deepEqual(ids(await offline.fetchOnce({ ...faceDesc, offset: 22, limit: 2 })), [8, 7]);
      // 23 + 2 is 25, one past the window of 24. Id 7 is at hand, but a partial answer is not
      // given and the fetch fails.
      await assert.rejects(offline.fetchOnce({ ...faceDesc, offset: 23, limit: 2 }));
    } finally {
      // Runs even when a check above fails, and takes the same port, so the URLs of existing
      // stores stay valid.
      ({ app, port } = await startLocalService({ storage, logger: false }, port));
    }
  });
});
