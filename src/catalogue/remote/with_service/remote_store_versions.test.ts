// The app's remote store and the versions of its lists, against a real service: what it holds is
// named on listen and answered "current", changes are applied, and a change lost on the way (a
// relay drops it) makes it listen again and end with the whole current list.

import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import WebSocket, { WebSocketServer } from 'ws';
import { startLocalService, type LocalService } from 'zarvok-catalogue/local_service';
import { openStorage } from 'zarvok-catalogue/storage/open';
import type { Storage } from 'zarvok-catalogue/storage/types';
import { sleep } from 'zarvok-catalogue/test/support/helpers';
import { engine, freshDatabase, type TestDatabase } from 'zarvok-catalogue/test/support/test_database';
import type { Listing, Query } from 'zarvok-catalogue-core/types';

import { RemoteStore, type KeptValues, type SocketLike } from '../remote_store';
import { Disk } from './disk';

/**
 * Both "nothing heard yet" (undefined) and "no list yet" (null) become null, which never equals an
 * expected array.
 */
const ids = (listing: Listing | null | undefined) => listing?.map((d) => d.fields.id) ?? null;
const faceDesc: Query = { collection: 'Face', orderBy: 'id', direction: 'desc' };
// Long captions, so that a change of one entry is smaller than the list and travels as a change.
const caption = (id: number) => `Entry ${id} `.padEnd(300, '.');

interface Relayed {
  /** Which of the relay's connections it passed on, counted from 1. */
  readonly connection: number;
  /**
   * "up" is from the store to the service, "down" from the service to the store.
   */
  readonly way: 'up' | 'down';
  readonly message: { type?: string; version?: unknown; documents?: unknown };
  readonly bytes: number;
}

/** A WebSocket relay in front of the service's socket that records what passes and can drop one change. */
async function startRelay(servicePort: number) {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // The port chosen by the system can be read from address() only once the server listens.
  await new Promise<void>((listening) => server.once('listening', () => listening()));
  const relayed: Relayed[] = [];
  // Handed out as one shared object, so a test can set `dropNextChange` while the relay runs and
  // read the counters as they grow.
  const state = { dropNextChange: false, dropped: 0, connections: 0 };
  server.on('connection', (client) => {
    const connection = ++state.connections;
    // Each client gets its own upstream socket, so the service sees separate stores as separate
    // connections.
    const upstream = new WebSocket(`ws://127.0.0.1:${servicePort}/v1/listen`);
    // The store's side can be open before the upstream is, and `ws` throws on sending while still
    // connecting. Early messages wait here and go out in order on open.
    const early: string[] = [];
    upstream.on('open', () => early.splice(0).forEach((text) => upstream.send(text)));
    client.on('message', (data) => {
      const text = String(data);
      relayed.push({ connection, way: 'up', message: JSON.parse(text), bytes: text.length });
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else early.push(text);
    });
    upstream.on('message', (data) => {
      const text = String(data);
      const message = JSON.parse(text);
      // The flag resets itself, so exactly one change is swallowed. It is counted in `dropped` but
      // never enters `relayed`, which therefore lists only what reached the other side.
      if (message.type === 'change' && state.dropNextChange) {
        state.dropNextChange = false;
        state.dropped++;
        return;
      }
      relayed.push({ connection, way: 'down', message, bytes: text.length });
      client.send(text);
    });
    // Closing either side closes the other, so the store notices a lost service and the service
    // notices a store that has left.
    client.on('close', () => upstream.close());
    upstream.on('close', () => client.close());
  });
  return { port: (server.address() as AddressInfo).port, relayed, state, close: () => server.close() };
}

class Heard {
  readonly lists: (Listing | null)[] = [];
  readonly listener = (listing: Listing | null) => this.lists.push(listing);

  async until(expected: unknown[], what: string): Promise<void> {
    const deadline = Date.now() + 30_000;
    // Compares the ids of the latest list in exact order, polling every 20 ms; a list that was
    // replaced between two looks is missed here but remains in `lists`.
    while (JSON.stringify(ids(this.lists.at(-1))) !== JSON.stringify(expected)) {
      if (Date.now() > deadline)
        assert.fail(`timed out waiting for ${what}; heard ${JSON.stringify(this.lists.map(ids))}`);
      await sleep(20);
    }
  }
}

describe(`RemoteStore and list versions (${engine})`, () => {
  let database: TestDatabase;
  let storage: Storage;
  let service: LocalService;
  let relay: Awaited<ReturnType<typeof startRelay>>;
  // Stores are registered here so that after() also closes those a failed test left open.
  const stores: RemoteStore[] = [];
  const logged: string[] = [];

  function newStore(kept?: KeptValues) {
    // HTTP goes straight to the service, while the socket ignores the URL it is given and goes
    // through the relay. The relay's record thus holds listen traffic only.
    const store = new RemoteStore(service.url, {
      openSocket: () => new WebSocket(`ws://127.0.0.1:${relay.port}/v1/listen`) as unknown as SocketLike,
      kept,
      minBackoffMs: 20,
      log: (line) => logged.push(line),
    });
    stores.push(store);
    return store;
  }

  const put = (name: string, id: number) =>
    storage.write([{ op: 'put', collection: 'Face', name, fields: { id, title: caption(id) } }]);

  before(async () => {
    database = await freshDatabase();
    storage = await openStorage(database.db);
    await put('a', 7);
    await put('b', 12);
    service = await startLocalService({ storage, logger: false });
    relay = await startRelay(service.port);
  });

  after(async () => {
    for (const store of stores) store.close();
    relay.close();
    await service.close();
    await storage.close();
    await database.drop();
  });

  it('a store that kept the current list names its version and gets "current", not the list again', async () => {
    const disk = new Disk();
    const first = newStore(disk);
    const heard = new Heard();
    first.listen(faceDesc, heard.listener);
    await heard.until([12, 7], 'the first list');
    // Waits until the list is written to the disk object; the second store has nothing to name
    // unless it finds it there.
    await first.flush();
    first.close();

    // Marks the end of the record so far, so that the first store's own listen and list are not
    // counted below.
    const from = relay.relayed.length;
    const again = newStore(disk);
    const heardAgain = new Heard();
    again.listen(faceDesc, heardAgain.listener);
    await heardAgain.until([12, 7], 'the kept list, confirmed');
    // The first store took connection 1 and this one takes 2. That holds only while this is the
    // first test to open a socket through the relay.
    const down = () => relay.relayed.slice(from).filter((r) => r.way === 'down' && r.connection === 2);
    const deadline = Date.now() + 30_000;
    // Hearing the right ids does not prove that the service has answered, so the test waits for a
    // message on the way down. After the deadline the comparison below fails on an empty array.
    while (down().length === 0 && Date.now() < deadline) await sleep(20);
    const listens = relay.relayed.slice(from).filter((r) => r.way === 'up' && r.message.type === 'listen');
    assert.equal(listens.length, 1);
    assert.equal(typeof listens[0].message.version, 'string');
    assert.deepEqual(
      down().map((r) => r.message.type),
      ['current'],
    );
    // Two entries with captions of 300 characters each would need over 600, so a message below 100
    // cannot contain the list.
    assert.ok(down()[0].bytes < 100, `${down()[0].bytes} bytes`);
    again.close();
  });

  it('a list read over HTTP keeps the version the service named, and a later listen names it', async () => {
    const disk = new Disk();
    const reader = new RemoteStore(service.url, {
      // A socket that cannot open guarantees that the list, and whatever is kept with it, came
      // over HTTP.
      openSocket: () => {
        throw new Error('no socket here');
      },
      kept: disk,
      log: () => {},
    });
    stores.push(reader);
    const read = await reader.fetchOnce(faceDesc);
    assert.deepEqual(ids(read), [12, 7]);
    await reader.flush();
    reader.close();
    // A plain request for the same query learns the version independently of the store. Nothing is
    // written in between, so it must be the one the reader was given.
    const answer = await fetch(`${service.url}/v1/collections/Face/documents?orderBy=id&direction=desc`, {
      headers: { 'accept-encoding': 'identity' },
    });
    const version = answer.headers.get('list-version');
    assert.equal(answer.headers.get('etag'), `"${version}"`);

    const from = relay.relayed.length;
    const store = newStore(disk);
    const heard = new Heard();
    store.listen(faceDesc, heard.listener);
    await heard.until([12, 7], 'the kept list, confirmed');
    // The counter holds the number of the newest connection, which is this store's, so late
    // messages of earlier stores are left out.
    const mine = relay.relayed.slice(from).filter((r) => r.connection === relay.state.connections);
    assert.deepEqual(
      mine.map((r) => [r.way, r.message.type, r.message.version]),
      [
        ['up', 'listen', version],
        ['down', 'current', version],
      ],
    );
    store.close();
  });

  it('applies each change, and a change lost on the way makes it listen again for the whole list', async () => {
    // Made without kept values, so it starts with nothing and must receive its first list whole.
    const store = newStore();
    const heard = new Heard();
    store.listen(faceDesc, heard.listener);
    await heard.until([12, 7], 'the first list');
    const mine = (r: Relayed) => r.connection === relay.state.connections;

    const from = relay.relayed.length;
    // The new entry sorts first, giving [20, 12, 7]. The check below accepts a single "change" and
    // no "snapshot", so the list was updated from the change alone.
    await put('c', 20);
    await heard.until([20, 12, 7], 'the change applied');
    assert.deepEqual(
      relay.relayed
        .slice(from)
        .filter((r) => mine(r) && r.way === 'down')
        .map((r) => r.message.type),
      ['change'],
    );

    // Set before the write, since otherwise the change could pass the relay first.
    relay.state.dropNextChange = true;
    await put('d', 25);
    // Without this wait the next check would prove nothing: the list would still be the old one
    // simply because the change had not arrived yet.
    while (relay.state.dropped === 0) await sleep(10);
    assert.deepEqual(ids(heard.lists.at(-1)), [20, 12, 7], 'the lost change is not heard');
    // Taken after the drop and before the next write, so the slice begins with the change for id
    // 30.
    const gapFrom = relay.relayed.length;
    await put('e', 30);
    await heard.until([30, 25, 20, 12, 7], 'the whole current list');
    const after = relay.relayed.slice(gapFrom).filter(mine);
    // The change after the lost one did not fit; the listen started over, holding nothing.
    const relisten = after.find((r) => r.way === 'up' && r.message.type === 'listen');
    assert.equal(relisten?.message.version, null);
    // The change for 30 arrives but cannot follow a list without 25; the snapshot after it brings
    // both at once. No list with 30 but without 25 may ever be heard, as the last check confirms.
    assert.deepEqual(
      after.filter((r) => r.way === 'down').map((r) => r.message.type),
      ['change', 'snapshot'],
    );
    assert.ok(logged.some((line) => /a gap in versions; listening again/.test(line)));
    // Every list the listener heard was a whole, true list of its moment.
    assert.deepEqual(heard.lists.map(ids), [null, [12, 7], [20, 12, 7], [30, 25, 20, 12, 7]]);
  });
});
