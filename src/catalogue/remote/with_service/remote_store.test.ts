// The app's remote store against a real service on loopback.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { startLocalService, type CatalogueServer } from 'zarvok-catalogue/local_service';
import { openStorage } from 'zarvok-catalogue/storage/open';
import type { Storage } from 'zarvok-catalogue/storage/types';
import { sleep } from 'zarvok-catalogue/test/support/helpers';
import { engine, freshDatabase, type TestDatabase } from 'zarvok-catalogue/test/support/test_database';
import type { Listing } from 'zarvok-catalogue-core/types';

import { RemoteStore, type SocketLike } from '../remote_store';

/**
 * An unanswered listen stays null, while an empty list becomes [], so assertions can tell the two
 * apart.
 */
const ids = (listing: Listing | null) => listing && listing.map((d) => d.fields.id);

/** Collects every list a listener hears and lets a test wait for one that matches. */
class Heard {
  readonly lists: (Listing | null)[] = [];
  /**
   * Resolvers of the until() loops now asleep; each serves for one wake-up.
   */
  private waiters: (() => void)[] = [];

  readonly listener = (listing: Listing | null) => {
    this.lists.push(listing);
    // Taking the waiters out before calling them means each is woken once; a loop whose test still
    // fails registers a new one for the next list.
    for (const wake of this.waiters.splice(0)) wake();
  };

  /**
   * Looks at the latest list only and returns without sleeping if that already matches. A list
   * replaced before the loop runs again is not seen, so the test must describe a state that lasts.
   */
  async until(test: (latest: Listing | null) => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (!test(this.lists.at(-1) ?? null)) {
      if (Date.now() > deadline)
        assert.fail(`timed out waiting for ${what}; heard ${JSON.stringify(this.lists.map(ids))}`);
      // Whichever comes first ends the sleep: a new list or 100 ms. The timer keeps the deadline
      // checked when no list arrives at all; resolving a second time has no effect.
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  }
}

describe(`RemoteStore over the service (${engine})`, () => {
  let database: TestDatabase;
  let storage: Storage;
  let app: CatalogueServer;
  let port: number;
  let store: RemoteStore;

  // Port 0 lets the system pick a free port; the restart test passes the old one instead. Both
  // `app` and `port` are replaced, while the storage is shared, so records survive a restart.
  async function start(listenPort = 0) {
    ({ app, port } = await startLocalService({ storage, logger: false }, listenPort));
  }

  before(async () => {
    database = await freshDatabase();
    storage = await openStorage(database.db);
    // The third record has no id: a plain read counts it, but a read ordered by id leaves it out.
    // That is why the same collection gives 3 entries one way and [12, 7] the other.
    await storage.write([
      { op: 'put', collection: 'Face', name: 'a', fields: { id: 7, link: 'files/Face/a.png', title: 'A' } },
      { op: 'put', collection: 'Face', name: 'b', fields: { id: 12, link: 'files/Face/b.png', title: 'B' } },
      { op: 'put', collection: 'Face', name: 'c', fields: { title: 'no id' } },
    ]);
    await start();
    // The base URL is fixed here for all tests, and the short delays let the restart test
    // reconnect within a fraction of a second.
    store = new RemoteStore(`http://127.0.0.1:${port}`, {
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      minBackoffMs: 20,
      maxBackoffMs: 200,
      log: () => {},
    });
  });

  // The store goes first, so that it does not try to reconnect to a service that is closing; the
  // storage and the database follow once nothing uses them.
  after(async () => {
    store.close();
    await app.close();
    await storage.close();
    await database.drop();
  });

  it('fetches ordered lists over HTTP and reports the service error of a bad query', async () => {
    assert.deepEqual(ids(await store.fetchOnce({ collection: 'Face', orderBy: 'id', direction: 'desc' })), [12, 7]);
    assert.equal((await store.fetchOnce({ collection: 'Face' })).length, 3);
    await assert.rejects(store.fetchOnce({ collection: 'no such!' }), (error: Error & { status?: number }) => {
      assert.equal(error.status, 400);
      return true;
    });
  });

  it('shares identical reads for a moment, and reads anew after that or after its own add', async () => {
    const counts = { collection: 'assetsNum' };
    // Reads the counter through `app` at each call; the test compares differences because earlier
    // reads have already counted.
    const requests = () => app.metrics.fetches;
    const before = requests();
    // The first call registers its pending promise before the other two run, so all three get that
    // promise and the very same array, which the identity check below relies on.
    const answers = await Promise.all([store.fetchOnce(counts), store.fetchOnce(counts), store.fetchOnce(counts)]);
    assert.equal(requests() - before, 1);
    assert.equal(answers[0], answers[2]);
    // Still within the default reuse time of 1000 ms, so the count stays at 1.
    await store.fetchOnce(counts);
    assert.equal(requests() - before, 1);

    // With a reuse time of 0 a finished read is never fresh enough, so these two reads in a row
    // make two requests: 1 + 2 = 3.
    const quick = new RemoteStore(`http://127.0.0.1:${port}`, { readReuseMs: 0, log: () => {} });
    await quick.fetchOnce(counts);
    await quick.fetchOnce(counts);
    assert.equal(requests() - before, 3);

    // Written straight to the storage, so the store under test cannot know of it. Only a new
    // request can show such a record.
    await storage.write([{ op: 'put', collection: 'Mask', name: 'm', fields: { id: 1 } }]);
    assert.equal((await store.fetchOnce({ collection: 'Mask' })).length, 1);
    // Without the admin token the add is refused; what this client read of the collection is dropped all the same.
    await store.add('Mask', { id: 2 }).catch(() => {});
    await storage.write([{ op: 'put', collection: 'Mask', name: 'n', fields: { id: 3 } }]);
    // Records m and n make 2. Had the add left the earlier read in place, this would still answer
    // 1, as less than a second has normally passed.
    assert.equal((await store.fetchOnce({ collection: 'Mask' })).length, 2);

    // The same for ordered reads of the collection, in either spelling of its path.
    const ordered = { collection: '/Mask', orderBy: 'id', direction: 'desc' } as const;
    assert.deepEqual(ids(await store.fetchOnce(ordered)), [3, 1]);
    await store.add('Mask', { id: 4 }).catch(() => {});
    await storage.write([{ op: 'put', collection: 'Mask', name: 'o', fields: { id: 5 } }]);
    assert.deepEqual(ids(await store.fetchOnce(ordered)), [5, 3, 1]);
  });

  it('adds e-mail records to "/email" with a POST', async () => {
    const name = await store.add('/email', { email: ' typed as is ' });
    assert.ok(name.length > 0);
    assert.deepEqual(
      (await storage.emails()).map((e) => e.email),
      [' typed as is '],
    );
  });

  it('shares identical listens, gives a late listener the latest list at once, and follows changes', async () => {
    const query = { collection: 'Face', orderBy: 'id', direction: 'desc' } as const;
    const first = new Heard();
    const stopFirst = store.listen(query, first.listener);
    // The listener is called inside listen() itself, with null because no list is known yet.
    assert.deepEqual(first.lists, [null]);
    await first.until((l) => l !== null, 'the first list');
    assert.deepEqual(ids(first.lists.at(-1)!), [12, 7]);

    const second = new Heard();
    const stopSecond = store.listen(query, second.listener);
    // No await stands between listen() and this check: the late listener must get the shared list
    // within the call.
    assert.deepEqual(second.lists.map(ids), [[12, 7]]);
    assert.equal(app.metrics.listensOpened - app.metrics.listensClosed, 1);

    // This record stays in the database, and the restart test at the end counts on its id 20.
    await storage.write([{ op: 'put', collection: 'Face', name: 'd', fields: { id: 20, link: 'd', title: 'D' } }]);
    await first.until((l) => ids(l)?.[0] === 20, 'the changed list');
    await second.until((l) => ids(l)?.[0] === 20, 'the changed list');

    // The first stop only removes a listener; the second removes the last one and so ends the
    // listen at the service.
    stopFirst();
    stopSecond();
  });

  it('gives each of two listened collections its own lists', async () => {
    await storage.write([{ op: 'put', collection: 'background', name: 'w', fields: { id: 1, url: 'files/w.png' } }]);
    const faces = new Heard();
    const backgrounds = new Heard();
    const stopFaces = store.listen({ collection: 'Face', orderBy: 'id', direction: 'desc' }, faces.listener);
    const stopBackgrounds = store.listen(
      { collection: 'background', orderBy: 'id', direction: 'asc' },
      backgrounds.listener,
    );
    await faces.until((l) => l !== null, 'the faces');
    await backgrounds.until((l) => l !== null, 'the backgrounds');
    await storage.write([{ op: 'put', collection: 'background', name: 'x', fields: { id: 2, url: 'files/x.png' } }]);
    await backgrounds.until((l) => l?.length === 2, 'the second background');
    // Leaves time for a repeated or misdirected list to arrive, since the next check demands
    // exactly two lists.
    await sleep(100);
    assert.deepEqual(
      backgrounds.lists.filter((l) => l !== null).map((l) => l!.map((d) => d.fields.url)),
      [['files/w.png'], ['files/w.png', 'files/x.png']],
    );
    // Only Face entries carry `link` and only backgrounds carry `url`, so a list delivered to the
    // wrong listener fails here.
    assert.ok(faces.lists.filter((l) => l !== null).every((l) => l!.every((d) => typeof d.fields.link === 'string')));
    stopFaces();
    stopBackgrounds();
  });

  it('reconnects after a restart and resumes the listen with the whole current list', async () => {
    const heard = new Heard();
    const stop = store.listen({ collection: 'Face', orderBy: 'id' }, heard.listener);
    await heard.until((l) => l !== null, 'the first list');

    // Saved because start() overwrites `port`, and the store knows only the old address.
    const oldPort = port;
    await app.close();
    // Written while no service runs, so no live change can announce it; only the listen sent again
    // after reconnecting can bring it.
    await storage.write([{ op: 'put', collection: 'Face', name: 'e', fields: { id: 1, link: 'e', title: 'E' } }]);
    await start(oldPort);

    await heard.until((l) => ids(l)?.[0] === 1, 'the list after the restart');
    // Id 1 is new, 7 and 12 come from the setup and 20 from the earlier listen test, so the tests
    // must run in this order.
    assert.deepEqual(ids(heard.lists.at(-1)!), [1, 7, 12, 20]);
    stop();
  });
});
