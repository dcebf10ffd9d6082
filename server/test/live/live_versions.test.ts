// Lists with versions on the live socket: a listen that names the version it holds hears "current"
// or what changed, listeners hear changes instead of whole lists, and a client that names no version
// hears whole lists exactly as before.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedCatalogue } from '../../catalogue/tools';
import { request } from '../support/http_client';
import { ListenClient, type Message } from '../support/listen_client';
import { addFace, ids } from '../support/live_helpers';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, startService, type RunningService } from '../support/test_service';

interface VersionedMessage extends Message {
  version?: string;
  base?: string;
  count?: number;
  removed?: string[];
  replaced?: { name: string; fields: Record<string, unknown> }[];
  added?: { at: number; document: { name: string; fields: Record<string, unknown> } }[];
}

const faceDesc = { collection: 'Face', orderBy: 'id', direction: 'desc' };

function listen(client: ListenClient, target: number, version: string | null, extra: object = {}) {
  client.send({ type: 'listen', target, ...faceDesc, version, ...extra });
}

/** The first message for a target, from message `from` on, whose list holds `count` documents. */
function counted(client: ListenClient, target: number, count: number, from: number): Promise<VersionedMessage> {
  // Changes committed while the listeners' read is under way arrive as one message, so wait for the
  // list's state rather than for a number of messages.
  const holds = (m: VersionedMessage) => (m.type === 'change' ? m.count : m.documents?.length) === count;
  return client.waitFor((m) => m.target === target && holds(m), from) as Promise<VersionedMessage>;
}

/** The next message for a target after the first `seen` of them. */
async function nth(client: ListenClient, target: number, seen: number): Promise<VersionedMessage> {
  await client.waitFor(() => client.messages.filter((m) => m.target === target).length > seen);
  return client.messages.filter((m) => m.target === target)[seen] as VersionedMessage;
}

describe(`lists with versions on the socket (${engine})`, () => {
  let database: TestDatabase;
  let service: RunningService;

  before(async () => {
    database = await freshDatabase();
    service = await startService(database.db);
    // Long captions, so that a change of one entry is smaller than the whole list and goes as a change.
    const caption = (id: number) => `Entry ${id} `.padEnd(300, '.');
    await seedCatalogue(service.storage, { Face: [1, 3, 2].map((id) => ({ id, title: caption(id) })) });
  });
  after(async () => {
    await service.stop();
    await database.drop();
  });

  test('a listen that holds the current version gets "current" and no list, on any connection', async () => {
    const first = await ListenClient.open(service.wsUrl);
    const clients = await Promise.all(Array.from({ length: 4 }, () => ListenClient.open(service.wsUrl)));
    try {
      listen(first, 1, null);
      const snapshot = await nth(first, 1, 0);
      assert.equal(snapshot.type, 'snapshot');
      assert.deepEqual(ids(snapshot), [3, 2, 1]);
      assert.equal(typeof snapshot.version, 'string');
      // The HTTP read's strong tag names the same version.
      const read = await request(`${service.url}/v1/collections/Face/documents?orderBy=id&direction=desc`, {
        headers: { 'accept-encoding': 'identity' },
      });
      assert.equal(read.headers.get('etag'), `"${snapshot.version}"`);

      // Each connection may be another worker's: every one of them knows the version for what it is.
      for (const client of clients) listen(client, 9, snapshot.version!);
      for (const client of clients) {
        const answer = await nth(client, 9, 0);
        assert.deepEqual(answer, { type: 'current', target: 9, version: snapshot.version });
      }
    } finally {
      for (const client of [first, ...clients]) client.close();
    }
  });

  test('a version nobody knows gets the whole list, never "current"', async () => {
    const client = await ListenClient.open(service.wsUrl);
    try {
      listen(client, 2, 'a-version-of-some-other-list');
      const answer = await nth(client, 2, 0);
      assert.equal(answer.type, 'snapshot');
      assert.deepEqual(ids(answer), [3, 2, 1]);
    } finally {
      client.close();
    }
  });

  test('after each change listeners hear the change with the new version; old clients the whole list', async () => {
    const versioned = await ListenClient.open(service.wsUrl);
    const old = await ListenClient.open(service.wsUrl);
    try {
      listen(versioned, 3, null);
      old.listen(3, 'Face', 'id', 'desc');
      const start = await nth(versioned, 3, 0);
      await nth(old, 3, 0);

      const name = await addFace(service, { id: 5 });
      const added = await nth(versioned, 3, 1);
      // The old client hears each write before the next is made (on another worker, two committed
      // during its read would arrive as one list).
      await nth(old, 3, 1);
      assert.equal(added.type, 'change');
      assert.equal(added.base, start.version);
      assert.deepEqual(
        { count: added.count, removed: added.removed, replaced: added.replaced, added: added.added },
        { count: 4, removed: [], replaced: [], added: [{ at: 0, document: { name, fields: { id: 5 } } }] },
      );
      assert.equal(added.documents, undefined, 'no list travels with a change');

      await request(`${service.url}/v1/collections/Face/documents/${name}`, {
        method: 'PUT',
        body: { fields: { id: 5, title: 'Five' } },
        token: adminToken,
      });
      const replaced = await nth(versioned, 3, 2);
      await nth(old, 3, 2);
      assert.equal(replaced.base, added.version);
      assert.deepEqual(replaced.replaced, [{ name, fields: { id: 5, title: 'Five' } }]);
      assert.deepEqual([replaced.removed, replaced.added], [[], []]);

      await request(`${service.url}/v1/collections/Face/documents/${name}`, { method: 'DELETE', token: adminToken });
      const removed = await nth(versioned, 3, 3);
      await nth(old, 3, 3);
      assert.deepEqual([removed.base, removed.removed, removed.count], [replaced.version, [name], 3]);
      // Back to the first list, and so to its version.
      assert.equal(removed.version, start.version);

      // The client that sent no version heard each change as the whole list, in the shape it always had.
      const lists = await old.waitFor(() => old.snapshots(3).length === 4).then(() => old.snapshots(3));
      assert.deepEqual(lists.map(ids), [
        [3, 2, 1],
        [5, 3, 2, 1],
        [5, 3, 2, 1],
        [3, 2, 1],
      ]);
      for (const list of lists) assert.deepEqual(Object.keys(list), ['type', 'target', 'documents']);
      assert.ok(old.messages.every((m) => m.type === 'snapshot'));
    } finally {
      versioned.close();
      old.close();
    }
  });

  test('a listen that names an earlier version hears what changed since, and one holding the first documents the rest', async () => {
    const client = await ListenClient.open(service.wsUrl);
    try {
      listen(client, 4, null);
      const before = await nth(client, 4, 0);
      const name = await addFace(service, { id: 7 });
      await nth(client, 4, 1);

      listen(client, 5, before.version!);
      const since = await nth(client, 5, 0);
      assert.equal(since.type, 'change');
      assert.deepEqual(since.added, [{ at: 0, document: { name, fields: { id: 7 } } }]);

      // Three lists back, past the ones the service keeps as objects: still a change, and the right one.
      const beforeMore = client.messages.length;
      const more = [await addFace(service, { id: 8 }), await addFace(service, { id: 9 })];
      await counted(client, 4, 6, beforeMore);
      listen(client, 7, before.version!);
      const further = await nth(client, 7, 0);
      assert.equal(further.type, 'change');
      assert.deepEqual(
        further.added?.map((entry) => [entry.at, entry.document.fields.id]),
        [
          [0, 9],
          [1, 8],
          [2, 7],
        ],
      );
      const beforeRemoval = client.messages.length;
      for (const added of more) {
        await request(`${service.url}/v1/collections/Face/documents/${added}`, { method: 'DELETE', token: adminToken });
      }
      // What a page carries of a long list: its first documents, under the whole list's version.
      const current = await counted(client, 4, 4, beforeRemoval);
      listen(client, 6, current.version!, { have: 2 });
      const rest = await nth(client, 6, 0);
      assert.equal(rest.type, 'change');
      assert.deepEqual(
        rest.added?.map((entry) => [entry.at, entry.document.fields.id]),
        [
          [2, 2],
          [3, 1],
        ],
      );
      await request(`${service.url}/v1/collections/Face/documents/${name}`, { method: 'DELETE', token: adminToken });
    } finally {
      client.close();
    }
  });

  test('bad versions are refused with an error and leave the connection usable', async () => {
    const client = await ListenClient.open(service.wsUrl);
    try {
      const bad: [number, object, RegExp][] = [
        [11, { version: 7 }, /"version" must be a list's version or null/],
        [12, { version: 'x'.repeat(200) }, /"version" must be a list's version or null/],
        [13, { version: 'v', have: -1 }, /"have" must be a whole number of documents/],
        [14, { version: 'v', have: 1.5 }, /"have" must be a whole number of documents/],
      ];
      for (const [target, fields] of bad) client.send({ type: 'listen', target, ...faceDesc, ...fields });
      for (const [target, , text] of bad) {
        const error = await nth(client, target, 0);
        assert.equal(error.type, 'error');
        assert.match(String(error.message), text);
      }
      listen(client, 15, null);
      assert.equal((await nth(client, 15, 0)).type, 'snapshot');
    } finally {
      client.close();
    }
  });

  test('one change reaches every listener of a list, however many slices of the fan-out they take', async () => {
    // 450 listens on 6 connections: more than two slices of 200 in one process, and still more than
    // one slice per worker when two workers share them.
    const clients = await Promise.all(Array.from({ length: 6 }, () => ListenClient.open(service.wsUrl)));
    const perClient = 75;
    try {
      for (const client of clients) for (let t = 1; t <= perClient; t++) listen(client, t, null);
      await Promise.all(clients.map((client) => client.waitFor(() => client.messages.length === perClient)));
      const name = await addFace(service, { id: 40 });
      await Promise.all(clients.map((client) => client.waitFor(() => client.messages.length === 2 * perClient)));
      for (const client of clients) {
        for (let t = 1; t <= perClient; t++) {
          const heard = client.messages.filter((m) => m.target === t) as VersionedMessage[];
          assert.deepEqual(
            heard.map((m) => m.type),
            ['snapshot', 'change'],
            `target ${t}`,
          );
          assert.deepEqual(heard[1].added, [{ at: 0, document: { name, fields: { id: 40 } } }]);
        }
      }
      await request(`${service.url}/v1/collections/Face/documents/${name}`, { method: 'DELETE', token: adminToken });
    } finally {
      for (const client of clients) client.close();
    }
  });
});
