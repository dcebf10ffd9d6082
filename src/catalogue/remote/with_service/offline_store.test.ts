// The app's remote store when the service is away: kept lists answer, adds wait on the phone in
// order and are stored once, against a real service that the tests stop and start again.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { startLocalService, type CatalogueServer } from 'zarvok-catalogue/local_service';
import { openStorage } from 'zarvok-catalogue/storage/open';
import type { Storage } from 'zarvok-catalogue/storage/types';
import { sleep, until } from 'zarvok-catalogue/test/support/helpers';
import { engine, freshDatabase, type TestDatabase } from 'zarvok-catalogue/test/support/test_database';
import type { Listing, Query } from 'zarvok-catalogue-core/types';

import { RemoteStore, type RemoteStoreOptions, type SocketLike } from '../remote_store';
import { Disk } from './disk';

/**
 * Null stands for no listing at all. A counts document has no id field, so its listing gives
 * [undefined].
 */
const ids = (listing: Listing | null | undefined) => listing?.map((d) => d.fields.id) ?? null;
const faceDesc: Query = { collection: 'Face', orderBy: 'id', direction: 'desc' };

describe(`RemoteStore without the service (${engine})`, () => {
  let database: TestDatabase;
  // Opened apart from the service and handed to it on each start, so the tests can write and read
  // records while the service is down.
  let storage: Storage;
  let app: CatalogueServer | null = null;
  let port = 0;
  const stores: RemoteStore[] = [];

  // The first call passes port 0, which takes any free port, and remembers the one it got. Later
  // calls reuse it, so stores built before a stop still have the right URL.
  async function up() {
    ({ app, port } = await startLocalService(
      { storage, logger: false, emailLimit: { max: 10_000, windowMs: 60_000 } },
      port,
    ));
  }
  // Setting app to null makes a second call do nothing. A test that stops the service starts it
  // again before it ends, because the next one expects it to be running.
  async function down() {
    await app?.close();
    app = null;
  }
  // The port is read when the store is built, so up() must have run once before. The options come
  // last and override the short backoff.
  function newStore(options: RemoteStoreOptions = {}) {
    const store = new RemoteStore(`http://127.0.0.1:${port}`, {
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      minBackoffMs: 20,
      maxBackoffMs: 400,
      log: () => {},
      ...options,
    });
    stores.push(store);
    return store;
  }
  // Records pile up from test to test, so most checks compare with a list taken at the start of
  // the test.
  const emails = async () => (await storage.emails()).map((r) => r.email);

  before(async () => {
    database = await freshDatabase();
    storage = await openStorage(database.db);
    // The tests run in order and build on these rows: the first one adds Face id 20, and later
    // ones expect [20, 12, 7].
    await storage.write([
      { op: 'put', collection: 'Face', name: 'a', fields: { id: 7, link: 'a.png' } },
      { op: 'put', collection: 'Face', name: 'b', fields: { id: 12, link: 'b.png' } },
      { op: 'put', collection: 'assetsNum', name: 'n', fields: { Face: 2 } },
    ]);
    await up();
  });

  after(async () => {
    // Stores go first, so that none is left trying to reconnect, and the storage closes only after
    // the service that uses it. Some stores were already closed by their test, so close has to
    // bear a second call.
    for (const store of stores) store.close();
    await down();
    await storage.close();
    await database.drop();
  });

  it('answers fetches and new listens from the kept lists while the service is down, and follows the service once back', async () => {
    const disk = new Disk();
    const first = newStore({ kept: disk });
    assert.deepEqual(ids(await first.fetchOnce(faceDesc)), [12, 7]);
    await first.fetchOnce({ collection: 'assetsNum' });
    // The next store reads the same Disk object, so both lists must be written out before this one
    // closes.
    await first.flush();
    first.close();

    await down();
    // The next run of the app, with no service to reach.
    const second = newStore({ kept: disk });
    assert.deepEqual(ids(await second.fetchOnce(faceDesc)), [12, 7]);
    assert.deepEqual(ids(await second.fetchOnce({ collection: 'assetsNum' })), [undefined]);
    // The string is only the text shown if the check fails; assert.rejects does not compare it
    // with the error.
    await assert.rejects(second.fetchOnce({ collection: 'Gun' }), 'nothing kept: the fetch fails as without a cache');
    const heard: (Listing | null)[] = [];
    second.listen(faceDesc, (listing) => heard.push(listing));
    // Nothing is awaited between listen and this check, so the kept list has to be delivered
    // within the listen call itself.
    assert.deepEqual(heard.map(ids), [[12, 7]], 'a new listen answers at once');

    // Written while the service is still down, so the open listen can learn of id 20 only after it
    // reconnects.
    await storage.write([{ op: 'put', collection: 'Face', name: 'c', fields: { id: 20, link: 'c.png' } }]);
    await up();
    await until(
      'the service list',
      () => ids(heard.at(-1)),
      (l) => l?.[0] === 20,
    );
    assert.deepEqual(ids(heard.at(-1)), [20, 12, 7], 'the whole list');
    assert.deepEqual(ids(await second.fetchOnce(faceDesc)), [20, 12, 7]);
  });

  it('offline, a kept window answers the windows and whole lists it covers, and nothing it does not', async () => {
    const order = { orderBy: 'id', direction: 'desc' } as const;
    const three = (collection: string) =>
      [1, 2, 3].map((id) => ({ op: 'put' as const, collection, name: `${collection}${id}`, fields: { id } }));
    // Both collections hold ids 1 to 3, so any difference in the offline answers comes from the
    // size of the window that was kept.
    await storage.write([...three('Gun'), ...three('Mask')]);
    const disk = new Disk();
    const online = newStore({ kept: disk });
    // Gun: a window longer than the list, which is the whole list; Mask: a full window of two.
    assert.deepEqual(ids(await online.fetchOnce({ collection: 'Gun', ...order, limit: 5 })), [3, 2, 1]);
    // Two entries for a limit of two leave open whether a third exists, so this window cannot
    // stand for the whole list.
    assert.deepEqual(ids(await online.fetchOnce({ collection: 'Mask', ...order, limit: 2 })), [3, 2]);
    await online.flush();
    online.close();

    await down();
    const offline = newStore({ kept: disk });
    assert.deepEqual(ids(await offline.fetchOnce({ collection: 'Gun', ...order, limit: 1 })), [3]);
    assert.deepEqual(ids(await offline.fetchOnce({ collection: 'Gun', ...order })), [3, 2, 1]);
    // The read with limit 5 brought only three entries, which proves that the list ends there. A
    // larger limit therefore has the same answer.
    assert.deepEqual(ids(await offline.fetchOnce({ collection: 'Gun', ...order, limit: 96 })), [3, 2, 1]);
    assert.deepEqual(ids(await offline.fetchOnce({ collection: 'Mask', ...order, limit: 1 })), [3]);
    await assert.rejects(offline.fetchOnce({ collection: 'Mask', ...order }), 'the whole list was never kept');
    await assert.rejects(offline.fetchOnce({ collection: 'Mask', ...order, limit: 3 }), 'nor a third entry');
    // Ascending order would begin with id 1, which the kept entries 3 and 2 do not include.
    await assert.rejects(offline.fetchOnce({ collection: 'Mask', orderBy: 'id', direction: 'asc', limit: 1 }));
    const heard: (Listing | null)[] = [];
    offline.listen({ collection: 'Mask', ...order, limit: 1 }, (listing) => heard.push(listing));
    assert.deepEqual(heard.map(ids), [[3]], 'a new listen of a smaller window answers at once');
    // Brings the service back for the next test, then removes the rows this one added.
    await up();
    await storage.write([
      { op: 'clear', collection: 'Gun' },
      { op: 'clear', collection: 'Mask' },
    ]);
  });

  it('offline, a read that settles for less answers with the entries kept from the start of the list; a refusal stays one', async () => {
    const order = { orderBy: 'id', direction: 'desc' } as const;
    const five = [1, 2, 3, 4, 5].map((id) => ({
      op: 'put' as const,
      collection: 'Hat',
      name: `Hat${id}`,
      fields: { id },
    }));
    await storage.write(five);
    const disk = new Disk();
    const online = newStore({ kept: disk });
    assert.deepEqual(ids(await online.fetchOnce({ collection: 'Hat', ...order, limit: 2 })), [5, 4]);
    // The read itself while the service answers: the whole window, whatever was kept.
    assert.deepEqual(ids(await online.fetchUpTo({ collection: 'Hat', ...order, limit: 4 })), [5, 4, 3, 2]);
    // Here the pattern is matched against the error. The service's refusal must come through, even
    // though kept entries could have filled a shorter answer.
    await assert.rejects(online.fetchUpTo({ collection: 'Hat', ...order, limit: 100_001 }), /limit/i);
    await online.flush();
    online.close();

    await down();
    const offline = newStore({ kept: disk });
    // fetchOnce is strict: four kept entries out of a full window of four do not show what a
    // window of 24 would hold.
    await assert.rejects(offline.fetchOnce({ collection: 'Hat', ...order, limit: 24 }), 'no kept list covers 24');
    // The same query through fetchUpTo accepts the shorter answer, as does the next one without a
    // limit. A limit below four cuts the kept entries to size.
    assert.deepEqual(ids(await offline.fetchUpTo({ collection: 'Hat', ...order, limit: 24 })), [5, 4, 3, 2]);
    assert.deepEqual(ids(await offline.fetchUpTo({ collection: 'Hat', ...order })), [5, 4, 3, 2]);
    assert.deepEqual(ids(await offline.fetchUpTo({ collection: 'Hat', ...order, limit: 3 })), [5, 4, 3]);
    // The kept entries start from the highest id, so they are no beginning of the ascending list,
    // which would open with 1 and 2.
    await assert.rejects(offline.fetchUpTo({ collection: 'Hat', orderBy: 'id', direction: 'asc', limit: 2 }));
    // This disk never held a Gun list. With no entries to offer, the read fails instead of
    // answering with an empty list.
    await assert.rejects(offline.fetchUpTo({ collection: 'Gun', ...order, limit: 2 }));
    await up();
    await storage.write([{ op: 'clear', collection: 'Hat' }]);
  });

  it('online, a fetch answers from the service, never from what the phone kept', async () => {
    const disk = new Disk();
    // Plants an outdated list under the key of faceDesc. Had the store used it, the answer would
    // be [99].
    disk.values.set('catalogue-lists-1', JSON.stringify({ 'Face|id|desc': [{ name: 'old', fields: { id: 99 } }] }));
    const store = newStore({ kept: disk });
    // Waits until the kept list has been loaded. Otherwise the fetch might ignore it merely
    // because it was not there yet.
    await store.ready;
    assert.deepEqual(ids(await store.fetchOnce(faceDesc)), [20, 12, 7]);
  });

  it('reads the start queries side by side at once, and then answers their fetches from the live lists', async () => {
    const counts: Query = { collection: 'assetsNum' };
    // Read before the store is built, because the start queries are sent without waiting for a
    // fetch.
    const before = app!.metrics.fetches;
    const store = newStore({ openAtStart: [faceDesc, counts] });
    // The fetches go one after the other, as the editor sends them; they share the reads begun at start.
    assert.deepEqual(ids(await store.fetchOnce(faceDesc)), [20, 12, 7]);
    assert.deepEqual(ids(await store.fetchOnce(counts)), [undefined]);
    assert.equal(app!.metrics.fetches - before, 2, 'one read per start query');

    const heard: (Listing | null)[] = [];
    store.listen(faceDesc, (listing) => heard.push(listing));
    await until(
      'the live list',
      () => heard.at(-1),
      (l) => l != null,
    );
    // Taken once the live list has arrived. The polling below calls fetchOnce again and again, and
    // each call that went over HTTP would raise this number.
    const requests = app!.metrics.fetches;
    await storage.write([{ op: 'put', collection: 'Face', name: 'd', fields: { id: 30, link: 'd.png' } }]);
    await until(
      'the changed list',
      () => store.fetchOnce(faceDesc).then(ids),
      (l) => l?.[0] === 30,
    );
    // The test never listens to the counts itself, so an answer without a request shows that the
    // store holds its start queries live on its own.
    assert.deepEqual(ids(await store.fetchOnce(counts)), [undefined]);
    assert.equal(app!.metrics.fetches, requests, 'the live lists answer: no read goes over HTTP');
    await storage.remove('Face', 'd');
  });

  it('keeps adds on the phone in order, retries with growing gaps, and stores each once when the service is back', async () => {
    await down();
    const attempts: { at: number; key: string | null; body: string }[] = [];
    // Notes each POST before passing it on, so attempts that fail for want of a service are
    // recorded too.
    const recording: typeof fetch = (input, init) => {
      if (init?.method === 'POST') {
        attempts.push({
          at: Date.now(),
          key: new Headers(init.headers).get('idempotency-key'),
          body: String(init.body),
        });
      }
      return fetch(input, init);
    };
    const store = newStore({ fetch: recording, minBackoffMs: 40, maxBackoffMs: 1000 });
    // The promises are collected, not awaited: none can resolve until the service is back, and
    // waiting here would block the test.
    const stored = ['first@x.y', 'second@x.y', 'third@x.y'].map((email) => store.add('/email', { email }));

    await until(
      'five attempts',
      () => attempts.length,
      (n) => n >= 5,
    );
    assert.ok(
      attempts.every((a) => a.body.includes('first@x.y')),
      'nothing overtakes the first add',
    );
    assert.equal(new Set(attempts.map((a) => a.key)).size, 1, 'every resend carries the same key');
    // Five attempts give four gaps, and since the slice starts at 1, attempts[i] is the attempt
    // before a. The lower bounds checked are 27, 59, 123 and 251 ms: 0.8 × 40 × 2^i, less 5 ms of
    // slack. There is no upper bound, as a busy machine can stretch a gap.
    const gaps = attempts.slice(1, 5).map((a, i) => a.at - attempts[i].at);
    // Each wait doubles from 40 ms, give or take a fifth.
    gaps.forEach((gap, i) =>
      assert.ok(gap >= 0.8 * 40 * 2 ** i - 5, `gap ${i} was ${gap} ms: ${JSON.stringify(gaps)}`),
    );

    await up();
    const names = await Promise.all(stored);
    // Compares with the complete list of records, so this test has to run before the others that
    // store emails.
    assert.deepEqual(await emails(), ['first@x.y', 'second@x.y', 'third@x.y']);
    assert.deepEqual(
      (await storage.emails()).map((r) => r.name),
      names,
    );
  });

  it('sends at once when the phone says its link is back, without waiting out the backoff', async () => {
    const before = await emails();
    await down();
    // A placeholder until the store registers its listener through onNetworkBack below. Calling it
    // then plays the part of the phone reporting its link.
    let networkBack = () => {};
    let refused = 0;
    const counting: typeof fetch = (input, init) =>
      fetch(input, init).catch((error: unknown) => {
        // Counts the failure and throws it on, so the store still sees the error and begins its
        // backoff.
        refused++;
        throw error;
      });
    const store = newStore({
      fetch: counting,
      minBackoffMs: 1000,
      onNetworkBack: (listener) => {
        networkBack = listener;
        return () => {};
      },
    });
    const stored = store.add('/email', { email: 'back@x.y' });
    await until(
      'the first attempt to fail',
      () => refused,
      (n) => n === 1,
    );
    // The service must be up before the hint, or the attempt it sets off would fail and start
    // another wait. The clock starts afterwards, so the start-up time is not counted.
    await up();
    const hint = Date.now();
    networkBack();
    await stored;
    // The next retry was at least 800 ms away.
    assert.ok(Date.now() - hint < 500, `stored ${Date.now() - hint} ms after the hint`);
    assert.deepEqual(await emails(), [...before, 'back@x.y']);
  });

  it('sends the adds kept on disk when the app starts again', async () => {
    const before = await emails();
    await down();
    const disk = new Disk();
    let refused = 0;
    const counting: typeof fetch = (input, init) =>
      fetch(input, init).catch((error: unknown) => {
        refused++;
        throw error;
      });
    // A first wait of about five seconds keeps any retry out of the time between the failed
    // attempt and the close.
    const first = newStore({ kept: disk, fetch: counting, minBackoffMs: 5000 });
    // Left unawaited, since neither add can be stored by this store before it is closed.
    void first.add('/email', { email: 'kept-1@x.y' });
    void first.add('/email', { email: 'kept-2@x.y' });
    // Nothing is on its way when the app is closed.
    await until(
      'the first attempt to fail',
      () => refused,
      (n) => n === 1,
    );
    // Both adds must be on the disk by now, because the second store knows of them only from
    // there.
    await first.flush();
    // The app is closed before the service comes back.
    first.close();
    await up();
    await sleep(100);
    assert.deepEqual(await emails(), before, 'a closed app sends nothing');

    const second = newStore({ kept: disk });
    // Added right after the store is built, perhaps before the kept adds have been read. It still
    // has to go out behind them, as the order checked below shows.
    const third = second.add('/email', { email: 'kept-3@x.y' });
    await until('the kept adds', emails, (e) => e.length === before.length + 3);
    assert.deepEqual(await emails(), [...before, 'kept-1@x.y', 'kept-2@x.y', 'kept-3@x.y']);
    // The service stores a record before its answer arrives; the outbox lets go of it on the answer.
    await third;
    await second.flush();
    assert.deepEqual(await disk.read('catalogue-outbox-1'), [], 'nothing is left waiting on the disk');
  });

  it('resends an add whose answer was lost, and the service keeps one record of it', async () => {
    const before = await emails();
    let posts = 0;
    // The request goes through before the error is thrown, so the service has stored the record
    // while the store sees a failed send. Only the first POST is lost; the resend gets its answer.
    const losing: typeof fetch = async (input, init) => {
      const answer = await fetch(input, init);
      if (init?.method === 'POST' && ++posts === 1) throw new TypeError('the connection dropped before the answer');
      return answer;
    };
    const store = newStore({ fetch: losing });
    const name = await store.add('/email', { email: 'lost@x.y' });
    assert.equal(posts, 2);
    const records = await storage.emails();
    assert.deepEqual(
      records.map((r) => r.email),
      [...before, 'lost@x.y'],
    );
    // The answer to the resend names the record stored by the first attempt, so the caller gets a
    // name that exists.
    assert.equal(records.at(-1)!.name, name);
  });

  it('drops an add that the service refuses, and the next one goes on', async () => {
    const before = await emails();
    const store = newStore();
    // One character over the limit. A refusal is an answer, unlike a lost connection, so the add
    // rejects instead of being retried and does not block the next one.
    await assert.rejects(store.add('/email', { email: 'x'.repeat(1001) }), /longer than 1000/);
    assert.ok((await store.add('/email', { email: 'after@x.y' })).length > 0);
    assert.deepEqual(await emails(), [...before, 'after@x.y']);
  });
});
