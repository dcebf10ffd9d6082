// The app's remote store started with the lists that came inside the web page: they answer the
// start at once, the service's live lists take over, and they never hide a change for long.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { startLocalService, type CatalogueServer } from 'zarvok-catalogue/local_service';
import { openStorage } from 'zarvok-catalogue/storage/open';
import type { Storage } from 'zarvok-catalogue/storage/types';
import { sleep, until } from 'zarvok-catalogue/test/support/helpers';
import { engine, freshDatabase, type TestDatabase } from 'zarvok-catalogue/test/support/test_database';
import { parseFirstLists, startQueries } from 'zarvok-catalogue-core/first_lists';
import type { Listing, Query } from 'zarvok-catalogue-core/types';

import { RemoteStore, type RemoteStoreOptions, type SocketLike } from '../remote_store';

/**
 * A missing list gives null and a document without an id gives undefined, so an assertion can tell
 * "no list yet" from "a list of counts": the counts document has no id field and reads as
 * [undefined].
 */
const ids = (listing: Listing | null | undefined) => listing?.map((d) => d.fields.id) ?? null;
// The start reads the window of a part's first 24 entries.
const faceDesc: Query = { collection: 'Face', orderBy: 'id', direction: 'desc', limit: 24 };
const counts: Query = { collection: 'assetsNum' };
/** A socket that never opens: nothing may wait for it. */
const silent: SocketLike = {
  readyState: 0,
  send() {},
  close() {},
  onopen: null,
  onclose: null,
  onerror: null,
  onmessage: null,
};

/** A page's block whose lists are older than the service's: Face 5 and 3, counts Face 1. */
const pageBlock = {
  layout: 2,
  lists: {
    'Face|id|desc|limit=24': {
      version: 'an-older-face-list',
      documents: [
        { name: 'p5', fields: { id: 5, link: 'p5.png' } },
        { name: 'p3', fields: { id: 3, link: 'p3.png' } },
      ],
      count: 2,
    },
    assetsNum: { version: 'older-counts', documents: [{ name: 'n', fields: { Face: 1 } }], count: 1 },
  },
};

describe('the lists of the page, read by the app', () => {
  it('takes the start queries of its own layout only, with documents of the right shape', () => {
    assert.deepEqual([...parseFirstLists(pageBlock).keys()], ['Face|id|desc|limit=24', 'assetsNum']);
    const cases: [string, unknown][] = [
      ['the layout before versions', { ...pageBlock, layout: 1 }],
      ['no layout', { lists: pageBlock.lists }],
      ['not an object', 'lists'],
      [
        'a query the start does not make',
        { layout: 2, lists: { 'Face|title|asc|limit=24': pageBlock.lists['Face|id|desc|limit=24'] } },
      ],
      [
        'the whole list where the start reads a window',
        { layout: 2, lists: { 'Face|id|desc': pageBlock.lists['Face|id|desc|limit=24'] } },
      ],
      [
        'a document without fields',
        { layout: 2, lists: { assetsNum: { version: 'v', documents: [{ name: 'n' }], count: 1 } } },
      ],
      [
        'documents that are not a list',
        { layout: 2, lists: { assetsNum: { version: 'v', documents: { name: 'n', fields: {} }, count: 1 } } },
      ],
      ['a list without its version', { layout: 2, lists: { assetsNum: { documents: [], count: 0 } } }],
      ['a count below the documents', { layout: 2, lists: { assetsNum: { ...pageBlock.lists.assetsNum, count: 0 } } }],
    ];
    // A bad block has to give an empty map rather than throw. The cases that carry lists carry
    // just one, apart from the two about the layout, so a size of 0 means that very list was
    // turned down.
    for (const [what, block] of cases) assert.equal(parseFirstLists(block).size, 0, what);
    assert.equal(startQueries.length, 6);
  });
});

describe(`RemoteStore with the page's lists (${engine})`, () => {
  let database: TestDatabase;
  let storage: Storage;
  let app: CatalogueServer;
  let port = 0;
  const stores: RemoteStore[] = [];

  // The options are spread last, so a test can replace any default. A firstLists it passes
  // replaces the page's block whole and is not merged with it.
  function newStore(options: RemoteStoreOptions = {}) {
    const store = new RemoteStore(`http://127.0.0.1:${port}`, {
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      minBackoffMs: 20,
      maxBackoffMs: 400,
      log: () => {},
      firstLists: parseFirstLists(pageBlock),
      ...options,
    });
    stores.push(store);
    return store;
  }

  // The service's data differs from the page's on purpose, so the ids tell where an answer came
  // from: [5, 3] is the page, [12, 7] the service. In the counts, Face 1 is the page and Face 2
  // the service.
  before(async () => {
    database = await freshDatabase();
    storage = await openStorage(database.db);
    await storage.write([
      { op: 'put', collection: 'Face', name: 'a', fields: { id: 7, link: 'a.png' } },
      { op: 'put', collection: 'Face', name: 'b', fields: { id: 12, link: 'b.png' } },
      { op: 'put', collection: 'assetsNum', name: 'n', fields: { Face: 2 } },
    ]);
    ({ app, port } = await startLocalService({ storage, logger: false }));
  });

  // Stores are closed first, while the service still runs, so that none goes on reconnecting to a
  // service that has gone. The database is dropped last, once the storage over it is closed.
  after(async () => {
    for (const store of stores) store.close();
    await app.close();
    await storage.close();
    await database.drop();
  });

  it('answers the start from the page without a read, then follows the live list', async () => {
    // The tests share one service and its counters only grow, so each test compares with a number
    // taken at its own start.
    const before = app.metrics.fetches;
    // The constructor listens to all three queries but sends an HTTP read only for those the page
    // lacks. Face and the counts are in the block, so Gun alone is read.
    const store = newStore({
      openAtStart: [faceDesc, counts, { collection: 'Gun', orderBy: 'id', direction: 'desc' }],
    });
    // Nothing is awaited between building the store and this call, so no socket message can have
    // come in yet and the answer can only be the page's.
    assert.deepEqual(ids(await store.fetchOnce(faceDesc)), [5, 3]);
    assert.deepEqual(ids(await store.fetchOnce(counts)), [undefined]);
    const heard: (Listing | null)[] = [];
    store.listen(faceDesc, (listing) => heard.push(listing));
    assert.deepEqual(heard.map(ids), [[5, 3]], 'a listen hears the page list at once');

    await until(
      'the live list',
      () => ids(heard.at(-1)),
      (l) => l?.[0] === 12,
    );
    // Only the start query that the page left out is read: its read is waited for, then counted.
    await until(
      'the read of the start query that the page left out',
      () => app.metrics.fetches - before,
      (n) => n >= 1,
    );
    // The wait above ends at one read or more. The exact count here is what fails if Face or the
    // counts were read as well.
    assert.equal(app.metrics.fetches - before, 1);
    assert.deepEqual(ids(await store.fetchOnce(faceDesc)), [12, 7]);
    // The page's counts answer these polls with Face 1 until the service's list takes over. The
    // polls must cost no request themselves, or the count below would be off.
    await until(
      'the live counts',
      () => store.fetchOnce(counts).then((l) => l[0]?.fields.Face),
      (n) => n === 2,
    );
    assert.equal(app.metrics.fetches - before, 1, 'the live lists answer: no read goes over HTTP');
  });

  it("shows a window's first documents from the page at once, hears the rest as a change, and fetches only the whole window", async () => {
    const hatDesc: Query = { collection: 'Hat', orderBy: 'id', direction: 'desc', limit: 24 };
    await storage.write(
      Array.from({ length: 50 }, (_, i) => ({
        op: 'put' as const,
        collection: 'Hat',
        name: `hat${i + 1}`,
        fields: { id: i + 1, title: `Hat ${i + 1} `.padEnd(80, '.') },
      })),
    );
    // This direct read supplies both the documents and the version of the block. The version is
    // the etag without its first and last characters, which are its quotes, so it names the list
    // the service holds now.
    const read = await fetch(
      `http://127.0.0.1:${port}/v1/collections/Hat/documents?orderBy=id&direction=desc&limit=24`,
      { headers: { 'accept-encoding': 'identity' } },
    );
    const { documents } = (await read.json()) as { documents: Listing };
    assert.equal(documents.length, 24);
    // A page's block with the first 12 of a list and its whole length, as the service writes it for
    // a list longer than it carries whole.
    const block = {
      layout: 2,
      lists: {
        'Hat|id|desc|limit=24': {
          version: String(read.headers.get('etag')).slice(1, -1),
          documents: documents.slice(0, 12),
          count: 24,
        },
      },
    };
    // Taken after the direct read above, so that this read is not counted against the store.
    const fetches = app.metrics.fetches;
    const changes = app.metrics.changesSent;
    const store = newStore({ firstLists: parseFirstLists(block), openAtStart: [hatDesc] });
    const heard: (Listing | null)[] = [];
    store.listen(hatDesc, (listing) => heard.push(listing));
    // The listener is called inside listen itself, so heard[0] is there without waiting. Twelve
    // entries counted down from 50 end at 39.
    assert.deepEqual(
      ids(heard[0]),
      Array.from({ length: 12 }, (_, i) => 50 - i),
      'the first screen at once',
    );
    const whole = Array.from({ length: 24 }, (_, i) => 50 - i);
    // The page holds 12 of the 24, so it cannot answer this fetch. The fetch waits for the
    // socket's first list instead, for at most listenWaitMs, and a fallback to HTTP would show in
    // the fetch count below.
    assert.deepEqual(ids(await store.fetchOnce(hatDesc)), whole, 'a fetch is answered with the whole window');
    await until(
      'the whole window',
      () => ids(heard.at(-1)),
      (l) => l?.length === 24,
    );
    assert.deepEqual(ids(heard.at(-1)), whole);
    // Two listeners follow this query, one from openAtStart and one from this test, yet the
    // service sends a single change for both.
    assert.equal(app.metrics.changesSent - changes, 1, 'the rest came as one change');
    assert.equal(app.metrics.fetches, fetches, 'and nothing was read over HTTP');
    // The next test writes only hat1 to hat30 and expects 30 on top, so hat31 to hat50 must not
    // stay behind.
    await storage.write([{ op: 'clear', collection: 'Hat' }]);
  });

  it("answers one entry, and the whole of a short part, from the page's windows without a read or the socket", async () => {
    const hatDesc: Query = { collection: 'Hat', orderBy: 'id', direction: 'desc' };
    const hats = Array.from({ length: 30 }, (_, i) => ({
      op: 'put' as const,
      collection: 'Hat',
      name: `hat${i + 1}`,
      fields: { id: i + 1 },
    }));
    await storage.write(hats);
    // Dropping the first six leaves ids 7 to 30, reversed to run from 30 down to 7: exactly the 24
    // entries of a full window.
    const window = hats
      .slice(6)
      .reverse()
      .map(({ name, fields }) => ({ name, fields }));
    const block = {
      layout: 2,
      lists: {
        ...pageBlock.lists,
        'Hat|id|desc|limit=24': { version: 'a-hat-window', documents: window, count: 24 },
      },
    };
    const fetches = app.metrics.fetches;
    const store = newStore({ firstLists: parseFirstLists(block), openSocket: () => silent });
    // This makes the Hat window a live query that is still opening. The fetches below must take
    // the page's list rather than wait for a socket that stays silent.
    store.listen({ ...hatDesc, limit: 24 }, () => {});
    assert.deepEqual(ids(await store.fetchOnce({ ...faceDesc, limit: 1 })), [5]);
    // The Face window has room for 24 and holds 2, so the list ends inside it and the window also
    // answers the query without a limit.
    assert.deepEqual(ids(await store.fetchOnce({ collection: 'Face', orderBy: 'id', direction: 'desc' })), [5, 3]);
    assert.deepEqual(ids(await store.fetchOnce({ ...hatDesc, limit: 1 })), [30]);
    assert.deepEqual(
      ids(await store.fetchOnce({ ...hatDesc, limit: 24 })),
      Array.from({ length: 24 }, (_, i) => 30 - i),
    );
    assert.equal(app.metrics.fetches, fetches, 'nothing was read over HTTP');
    // The whole of a long part is not in the page: that one is read.
    assert.deepEqual(
      ids(await store.fetchOnce(hatDesc)),
      Array.from({ length: 30 }, (_, i) => 30 - i),
    );
    // The Hat window is full at 24, so it cannot show that the list ends there, and the six older
    // entries have to come from the service.
    assert.equal(app.metrics.fetches, fetches + 1);
    await storage.write([{ op: 'clear', collection: 'Hat' }]);
  });

  it("without the page's lists, a one-entry fetch shares the start's read of its window", async () => {
    await storage.write(
      [1, 2, 3].map((id) => ({ op: 'put' as const, collection: 'Gun', name: `gun${id}`, fields: { id } })),
    );
    const gunWindow: Query = { collection: 'Gun', orderBy: 'id', direction: 'desc', limit: 24 };
    // Taken before the store is built, because the read under test is sent from the constructor.
    const fetches = app.metrics.fetches;
    // The socket never answers, and a fetch would give up waiting for it at once and read for itself.
    const store = newStore({
      firstLists: new Map(),
      openSocket: () => silent,
      openAtStart: [gunWindow],
      listenWaitMs: 1,
    });
    // fetchOnce looks for a running read of a wider window before it turns to the socket. In the
    // other order it would give up on the socket after 1 ms and send a second request.
    assert.deepEqual(ids(await store.fetchOnce({ ...gunWindow, limit: 1 })), [3]);
    // The start's read has finished by now but still answers for readReuseMs, 1000 ms by default.
    // Its 3 entries do not fill the window of 24, so they are the whole list.
    assert.deepEqual(ids(await store.fetchOnce({ collection: 'Gun', orderBy: 'id', direction: 'desc' })), [3, 2, 1]);
    assert.equal(app.metrics.fetches - fetches, 1, "one read, the start's");
    await storage.write([{ op: 'clear', collection: 'Gun' }]);
  });

  it('with the socket refused, reads the service instead of keeping the page lists', async () => {
    // Only the socket's address gets the port 1, where the connection is expected to be refused;
    // HTTP still reaches the service. The refusal comes a little later, and until then the page's
    // list answers, hence the polling.
    const refused = newStore({
      openSocket: (url) => new WebSocket(url.replace(String(port), '1')) as unknown as SocketLike,
    });
    refused.listen(faceDesc, () => {});
    await until(
      'a read of the service',
      () => refused.fetchOnce(faceDesc).then(ids),
      (l) => l?.[0] === 12,
    );
    const failing = newStore({
      openSocket: () => {
        throw new Error('no sockets here');
      },
    });
    failing.listen(faceDesc, () => {});
    // No polling here: openSocket throws while listen runs, so the page's lists must be gone by
    // the time listen returns.
    assert.deepEqual(ids(await failing.fetchOnce(faceDesc)), [12, 7]);
  });

  it('with the service unreachable altogether, the page lists still answer', async () => {
    const store = newStore({
      // ServiceLink turns this rejection into Unreachable. The page's lists can still answer after
      // the socket fails because the constructor also put the whole ones among the kept lists.
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      openSocket: (url) => new WebSocket(url.replace(String(port), '1')) as unknown as SocketLike,
    });
    const heard: (Listing | null)[] = [];
    store.listen(faceDesc, (listing) => heard.push(listing));
    // Leaves time for the socket to be refused and tried again, with the first retry delay at 20
    // ms.
    await sleep(100);
    assert.deepEqual(ids(await store.fetchOnce(faceDesc)), [5, 3]);
    assert.deepEqual(ids(await store.fetchOnce(counts)), [undefined]);
    // One call in all: the failed connections must bring the listener neither a null nor the same
    // list again.
    assert.deepEqual(heard.map(ids), [[5, 3]]);
  });
});
