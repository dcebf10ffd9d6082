// Windows of a list: a listen or read with a limit gets the ordered list's first documents, as a
// list of its own with its own version; an add or remove before the window's end moves entries in
// and out of it, and its listeners hear that as a change. A client that sends no limit still gets
// the whole list, byte for byte as before limits.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedCatalogue } from '../../catalogue/tools';
import { request } from '../support/http_client';
import { ListenClient, type Message } from '../support/listen_client';
import { addFace, ids } from '../support/live_helpers';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, startService, type RunningService } from '../support/test_service';

interface WindowMessage extends Message {
  version?: string;
  base?: string;
  count?: number;
  removed?: string[];
  replaced?: { name: string; fields: Record<string, unknown> }[];
  added?: { at: number; document: { name: string; fields: Record<string, unknown> } }[];
}

// Long captions, so that a change of one entry is smaller than the window and goes as a change.
const caption = (id: number) => `Entry ${id} `.padEnd(300, '.');
const faceDesc = { collection: 'Face', orderBy: 'id', direction: 'desc' };
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

/** The next message for a target after the first `seen` of them. */
async function nth(client: ListenClient, target: number, seen: number): Promise<WindowMessage> {
  await client.waitFor(() => client.messages.filter((m) => m.target === target).length > seen);
  return client.messages.filter((m) => m.target === target)[seen] as WindowMessage;
}

describe(`windows of a list (${engine})`, () => {
  let database: TestDatabase;
  let service: RunningService;
  const names = new Map<number, string>();

  before(async () => {
    database = await freshDatabase();
    service = await startService(database.db);
    await seedCatalogue(service.storage, {
      Face: Array.from({ length: 30 }, (_, i) => ({ id: i + 1, title: caption(i + 1) })),
    });
    const read = await request(`${service.url}/v1/collections/Face/documents`);
    for (const document of read.body.documents as { name: string; fields: { id: number } }[])
      names.set(document.fields.id, document.name);
  });
  after(async () => {
    await service.stop();
    await database.drop();
  });

  test('a read with a limit gets the first documents under a version of their own; without one, the whole list', async () => {
    const base = `${service.url}/v1/collections/Face/documents?orderBy=id&direction=desc`;
    const window = await request(`${base}&limit=5`, { headers: { 'accept-encoding': 'identity' } });
    assert.equal(window.status, 200);
    assert.deepEqual(
      window.body.documents.map((d: { fields: { id: number } }) => d.fields.id),
      [30, 29, 28, 27, 26],
    );
    const whole = await request(base, { headers: { 'accept-encoding': 'identity' } });
    assert.equal(whole.body.documents.length, 30);
    assert.notEqual(window.headers.get('etag'), whole.headers.get('etag'));
    assert.equal(window.headers.get('list-version'), String(window.headers.get('etag')).slice(1, -1));
    // A limit past the end is the whole list, and so its version.
    const past = await request(`${base}&limit=31`, { headers: { 'accept-encoding': 'identity' } });
    assert.equal(past.headers.get('etag'), whole.headers.get('etag'));
    // Without an order, a window of the list in name order.
    const byName = await request(`${service.url}/v1/collections/Face/documents?limit=2`);
    assert.deepEqual(
      byName.body.documents.map((d: { name: string }) => d.name),
      [...names.values()].sort().slice(0, 2),
    );
  });

  test('limits that are not a whole number from 1 to 100000 are refused, on the socket and over HTTP', async () => {
    const refusal = 'limit must be a whole number from 1 to 100000';
    const client = await ListenClient.open(service.wsUrl);
    try {
      const bad: unknown[] = [0, -1, 1.5, '5', 100001, null];
      bad.forEach((limit, k) => client.send({ type: 'listen', target: 50 + k, ...faceDesc, limit }));
      for (let k = 0; k < bad.length; k++) {
        const answer = await nth(client, 50 + k, 0);
        assert.deepEqual(answer, { type: 'error', target: 50 + k, message: refusal }, JSON.stringify(bad[k]));
      }
    } finally {
      client.close();
    }
    for (const limit of ['0', '-1', '1.5', 'x', '100001', '']) {
      const answer = await request(`${service.url}/v1/collections/Face/documents?limit=${limit}`);
      assert.equal(answer.status, 400, limit);
      assert.equal(answer.body.error.message, refusal, limit);
    }
    const most = await request(`${service.url}/v1/collections/Face/documents?limit=100000`);
    assert.equal(most.body.documents.length, 30);
  });

  test('entries that enter and leave a window by adds and removes before its end reach its listeners as changes', async () => {
    const windowed = await ListenClient.open(service.wsUrl);
    const old = await ListenClient.open(service.wsUrl);
    try {
      windowed.send({ type: 'listen', target: 1, ...faceDesc, limit: 5, version: null });
      old.listen(1, 'Face', 'id', 'desc');
      const start = await nth(windowed, 1, 0);
      assert.equal(start.type, 'snapshot');
      assert.deepEqual(ids(start), [30, 29, 28, 27, 26]);
      const read = await request(`${service.url}/v1/collections/Face/documents?orderBy=id&direction=desc&limit=5`, {
        headers: { 'accept-encoding': 'identity' },
      });
      assert.equal(`"${start.version}"`, read.headers.get('etag'));
      await nth(old, 1, 0);
      // The whole list's listener hears each write before the next is made: two writes committed while
      // its read is under way would reach it as one list.
      const oldHears = (what: (documents: Message['documents']) => boolean, from: number) =>
        old.waitFor((m) => m.target === 1 && what(m.documents), from);

      // On top: the newest comes in at the top and the fifth leaves at the end.
      let oldFrom = old.messages.length;
      const top = await addFace(service, { id: 31, title: caption(31) });
      await oldHears((documents) => documents?.[0].fields.id === 31, oldFrom);
      const added = await nth(windowed, 1, 1);
      assert.equal(added.type, 'change');
      assert.equal(added.base, start.version);
      assert.deepEqual(
        { count: added.count, removed: added.removed, replaced: added.replaced, added: added.added },
        {
          count: 5,
          removed: [names.get(26)],
          replaced: [],
          added: [{ at: 0, document: { name: top, fields: { id: 31, title: caption(31) } } }],
        },
      );

      // Below the window: nothing for it. The next message it hears is the change after that.
      oldFrom = old.messages.length;
      const below = await addFace(service, { id: 0, title: caption(0) });
      await oldHears((documents) => documents?.at(-1)?.fields.id === 0, oldFrom);
      oldFrom = old.messages.length;
      await request(`${service.url}/v1/collections/Face/documents/${names.get(29)}`, {
        method: 'PUT',
        body: { fields: { id: 29, title: 'Twenty-nine' } },
        token: adminToken,
      });
      await oldHears((documents) => documents?.some((d) => d.fields.title === 'Twenty-nine') === true, oldFrom);
      const replaced = await nth(windowed, 1, 2);
      assert.equal(replaced.base, added.version, 'the add below the window sent nothing');
      assert.deepEqual(replaced.replaced, [{ name: names.get(29), fields: { id: 29, title: 'Twenty-nine' } }]);
      assert.deepEqual([replaced.removed, replaced.added, replaced.count], [[], [], 5]);

      // Removed inside: the next one from below comes in at the end.
      oldFrom = old.messages.length;
      await request(`${service.url}/v1/collections/Face/documents/${names.get(30)}`, {
        method: 'DELETE',
        token: adminToken,
      });
      await oldHears((documents) => documents?.every((d) => d.fields.id !== 30) === true, oldFrom);
      const removed = await nth(windowed, 1, 3);
      assert.equal(removed.base, replaced.version);
      assert.deepEqual(
        { count: removed.count, removed: removed.removed, added: removed.added },
        {
          count: 5,
          removed: [names.get(30)],
          added: [{ at: 4, document: { name: names.get(26), fields: { id: 26, title: caption(26) } } }],
        },
      );

      // A listen that names the window's version hears "current"; the whole list's listener heard
      // every one of the four writes as its whole list, in the shape it always had.
      windowed.send({ type: 'listen', target: 2, ...faceDesc, limit: 5, version: removed.version });
      assert.deepEqual(await nth(windowed, 2, 0), { type: 'current', target: 2, version: removed.version });
      const lists = await old.waitFor(() => old.snapshots(1).length >= 5).then(() => old.snapshots(1));
      assert.deepEqual(ids(lists[4]), [31, 29, ...range(28, 1), 0]);
      for (const list of lists) assert.deepEqual(Object.keys(list), ['type', 'target', 'documents']);
      assert.equal(lists.length, 5);
      await request(`${service.url}/v1/collections/Face/documents/${below}`, { method: 'DELETE', token: adminToken });
      await request(`${service.url}/v1/collections/Face/documents/${top}`, { method: 'DELETE', token: adminToken });
    } finally {
      windowed.close();
      old.close();
    }
  });

  test('windows of one order share nothing but their reads: each listener hears its own window', async () => {
    const client = await ListenClient.open(service.wsUrl);
    try {
      client.send({ type: 'listen', target: 1, ...faceDesc, limit: 2 });
      client.send({ type: 'listen', target: 2, ...faceDesc, limit: 3 });
      client.send({ type: 'listen', target: 3, ...faceDesc });
      const [two, three, all] = await Promise.all([nth(client, 1, 0), nth(client, 2, 0), nth(client, 3, 0)]);
      // A client that sends no version hears the window as a whole list, as any list before versions.
      assert.deepEqual(Object.keys(two), ['type', 'target', 'documents']);
      assert.deepEqual([ids(two), ids(three), ids(all)?.length], [[29, 28], [29, 28, 27], 29]);
    } finally {
      client.close();
    }
  });
});
