/*
 * Opens listening connections to a running service, changes the data and checks which lists each
 * connection is sent, in what order and how often. Most waits name a target, the number a client
 * gives its listen, and the place of a list among those received for it, counted from 0. The first
 * group of tests shares one service and database, so tests that change the faces put them back or
 * seed them anew. The second group starts a service per test with small buffer limits, to see what
 * happens to a listener that stops reading. Tests that read the service's counters are skipped
 * when it runs in other processes.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { seedCatalogue } from '../../catalogue/tools';
import { until } from '../support/helpers';
import { request } from '../support/http_client';
import { ListenClient } from '../support/listen_client';
import { addFace, ids } from '../support/live_helpers';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, inOtherProcesses, startService, type RunningService } from '../support/test_service';

describe(`live updates (${engine})`, () => {
  let database: TestDatabase;
  let service: RunningService;

  before(async () => {
    database = await freshDatabase();
    service = await startService(database.db);
    await seedCatalogue(service.storage, {
      Face: [{ id: 1 }, { id: 3 }, { id: 2 }],
      background: [{ id: 1, url: 'files/backgrounds/white.png' }],
    });
  });
  after(async () => {
    await service.stop();
    await database.drop();
  });

  test('a listen gets the whole list at once and after each change; unlisten stops it', async () => {
    const client = await ListenClient.open(service.wsUrl);
    try {
      client.listen(7, 'Face', 'id', 'desc');
      // List 0 is the answer to the listen itself; each change after it gives the next number. The
      // ids come back sorted although they were seeded as 1, 3, 2.
      assert.deepEqual(ids(await client.nextSnapshot(7, 0)), [3, 2, 1]);

      // The document's name is kept because the delete below addresses it by name, not by id.
      const name = await addFace(service, { id: 5 });
      assert.deepEqual(ids(await client.nextSnapshot(7, 1)), [5, 3, 2, 1]);

      await request(`${service.url}/v1/collections/Face/documents/${name}`, { method: 'DELETE', token: adminToken });
      assert.deepEqual(ids(await client.nextSnapshot(7, 2)), [3, 2, 1]);

      client.send({ type: 'unlisten', target: 7 });
      // A second listen on the same connection acts as a marker. The face is added before the
      // background, so once the background's list has arrived, a list wrongly sent for the face
      // has had its chance to arrive too.
      client.listen(8, 'background', 'id', 'asc');
      await client.nextSnapshot(8, 0);
      await addFace(service, { id: 6 });
      await addFace(service, { id: 2, url: 'files/backgrounds/b.png' }, 'background');
      await client.nextSnapshot(8, 1);
      // The three are the first list, the one after the addition and the one after the delete; the
      // face with id 6 must not have made a fourth.
      assert.equal(client.snapshots(7).length, 3, 'nothing after unlisten');
    } finally {
      client.close();
    }
  });

  test(
    'identical listens of many clients share one query, computed once per change',
    { skip: inOtherProcesses },
    async () => {
      const clients = await Promise.all(Array.from({ length: 20 }, () => ListenClient.open(service.wsUrl)));
      try {
        // Each client uses a different target number, so sharing has to go by collection and order
        // and not by target.
        clients.forEach((client, i) => client.listen(i + 1, 'Face', 'id', 'desc'));
        // The same collection without an order is a second distinct query. It is accepted with a
        // leading slash.
        clients[0].listen(100, '/Face');
        // All first lists must be in before the counters are read, or their computing and sending
        // would be counted as part of the change.
        await Promise.all(clients.map((client, i) => client.nextSnapshot(i + 1, 0)));
        await clients[0].nextSnapshot(100, 0);

        const computed = service.app.metrics.queryComputations;
        const sent = service.app.metrics.snapshotsSent;
        await addFace(service, { id: 50 });
        const snapshots = await Promise.all(clients.map((client, i) => client.nextSnapshot(i + 1, 1)));
        await clients[0].nextSnapshot(100, 1);

        for (const snapshot of snapshots) assert.deepEqual(snapshot.documents, snapshots[0].documents);
        assert.equal(ids(snapshots[0])?.[0], 50);
        // One computation is for the ordered list that 20 clients share and one for the unordered
        // list of the first client.
        assert.equal(service.app.metrics.queryComputations - computed, 2, 'one per distinct query');
        // Twenty ordered lists and one unordered list were sent for the single addition.
        assert.equal(service.app.metrics.snapshotsSent - sent, 21);
      } finally {
        for (const client of clients) client.close();
      }
    },
  );

  test('ascending and descending listens on one field, opened together, each get their own order', async () => {
    // Seeds again because the tests before this one left more faces behind.
    await seedCatalogue(service.storage, { Face: [{ id: 1 }, { id: 3 }, { id: 2 }] });
    const client = await ListenClient.open(service.wsUrl);
    const other = await ListenClient.open(service.wsUrl);
    try {
      client.listen(1, 'Face', 'id', 'asc');
      client.listen(2, 'Face', 'id', 'desc');
      // The second client uses the same target numbers for the opposite orders, so a mix-up of
      // targets between connections would show.
      other.listen(1, 'Face', 'id', 'desc');
      // Without a direction the order is ascending, as the last check below expects.
      other.listen(2, 'Face', 'id');
      assert.deepEqual(ids(await client.nextSnapshot(1, 0)), [1, 2, 3]);
      assert.deepEqual(ids(await client.nextSnapshot(2, 0)), [3, 2, 1]);
      assert.deepEqual(ids(await other.nextSnapshot(1, 0)), [3, 2, 1]);
      assert.deepEqual(ids(await other.nextSnapshot(2, 0)), [1, 2, 3]);
    } finally {
      client.close();
      other.close();
    }
  });

  test('every write is in the very next read and list after it is answered', async () => {
    const client = await ListenClient.open(service.wsUrl);
    const face = `${service.url}/v1/collections/Face`;
    // The ids helper takes a message as a listener receives it, so the body of the HTTP answer is
    // dressed up as a snapshot.
    const read = async () =>
      ids({ type: 'snapshot', ...(await request(`${face}/documents?orderBy=id&direction=desc`)).body });
    try {
      client.listen(1, 'Face', 'id', 'desc');
      await client.nextSnapshot(1, 0);
      for (let round = 0; round < 15; round++) {
        // This put replaces the whole collection. What the last round left is gone, and the read
        // after it finds exactly these two documents.
        const put = await request(face, {
          method: 'PUT',
          body: { documents: [{ fields: { id: 100 + round } }, { name: 'kept', fields: { id: 1 } }] },
          token: adminToken,
        });
        assert.equal(put.status, 200);
        assert.deepEqual(await read(), [100 + round, 1], `collection put ${round}`);
        const name = await addFace(service, { id: 200 + round });
        assert.deepEqual(await read(), [200 + round, 100 + round, 1], `add ${round}`);
        // The added face drops from the highest id to 0, so it moves from the front of the list to
        // its end. A list that was updated but not sorted again would fail here.
        const changed = await request(`${face}/documents/${name}`, {
          method: 'PUT',
          body: { fields: { id: 0 } },
          token: adminToken,
        });
        assert.equal(changed.status, 200);
        assert.deepEqual(await read(), [100 + round, 1, 0], `document put ${round}`);
        const removed = await request(`${face}/documents/kept`, { method: 'DELETE', token: adminToken });
        assert.equal(removed.status, 204);
        assert.deepEqual(await read(), [100 + round, 0], `delete ${round}`);
      }
      // The last round is 14, which leaves the ids 114 and 0. The listener is held to this final
      // state, not to a list for each of the 60 writes.
      await client.waitFor((m) => m.target === 1 && ids(m)?.join() === '114,0');
    } finally {
      client.close();
      // Puts back the data from the before hook even if a round failed, because later tests expect
      // the faces 3, 2 and 1 and a background.
      await seedCatalogue(service.storage, {
        Face: [{ id: 1 }, { id: 3 }, { id: 2 }],
        background: [{ id: 1, url: 'files/backgrounds/white.png' }],
      });
    }
  });

  test('bad listen messages get an error and leave the connection usable', async () => {
    const client = await ListenClient.open(service.wsUrl);
    try {
      // An error names the target when the message had one, so that a client can tell which listen
      // failed. It is undefined for text that is not JSON and for a listen without a target.
      const bad: { message: object | string; target: number | undefined; text: RegExp }[] = [
        { message: 'not json', target: undefined, text: /JSON object/ },
        { message: { type: 'listen', collection: 'Face' }, target: undefined, text: /target/ },
        { message: { type: 'listen', target: 1, collection: 'Fa ce' }, target: 1, text: /collection name/ },
        { message: { type: 'listen', target: 2, collection: 'Face', orderBy: 'id;--' }, target: 2, text: /orderBy/ },
        {
          message: { type: 'listen', target: 3, collection: 'Face', orderBy: 'id', direction: 'up' },
          target: 3,
          text: /direction/,
        },
        { message: { type: 'listen', target: 4, collection: 42 }, target: 4, text: /collection name/ },
        { message: { type: 'subscribe', target: 5, collection: 'Face' }, target: 5, text: /type/ },
      ];
      for (const { message, target, text } of bad) {
        // The count before sending is where the search starts. Without it, the error of an earlier
        // case would satisfy the wait.
        const from = client.messages.length;
        client.send(message);
        const error = await client.waitFor((m) => m.type === 'error', from);
        assert.equal(error.target, target, JSON.stringify(message));
        assert.match(error.message ?? '', text);
      }
      client.listen(9, 'Face', 'id', 'desc');
      await client.nextSnapshot(9, 0);
      // Reuses a target that is still listening, though for a different query. The number alone
      // makes it a duplicate.
      client.listen(9, 'Face');
      const duplicate = await client.waitFor((m) => m.type === 'error' && m.target === 9);
      assert.match(duplicate.message ?? '', /already/);
      // The refused duplicate neither replaced the first listen nor sent a list for it.
      assert.equal(client.snapshots(9).length, 1);
    } finally {
      client.close();
    }
  });

  test('an oversized message closes only that connection', async () => {
    const big = await ListenClient.open(service.wsUrl);
    const other = await ListenClient.open(service.wsUrl);
    try {
      big.send({ type: 'listen', target: 1, collection: 'Face', orderBy: 'x'.repeat(100_000) });
      // No message can satisfy this wait, so it ends only by failing, and that failure is
      // swallowed. What counts is the closed flag checked next.
      await big.waitFor(() => false).catch(() => undefined);
      assert.equal(big.closed, true);
      other.listen(1, 'Face', 'id', 'desc');
      // Compares the last three ids, the lowest in this order, so extra faces with higher ids
      // would do no harm.
      assert.deepEqual(ids(await other.nextSnapshot(1, 0))?.slice(-3), [3, 2, 1]);
    } finally {
      big.close();
      other.close();
    }
  });

  test('metrics count listens opened and closed and the documents sent', { skip: inOtherProcesses }, async () => {
    const m = service.app.metrics;
    // The service learns of a closed connection some time after the client closes it, so the
    // counters are polled until as many were closed as opened.
    const allClosed = () =>
      until(
        'every connection closed',
        () => m.connectionsOpened - m.connectionsClosed,
        (open) => open === 0,
      );
    // Connections of earlier tests may still be closing. Their listens would otherwise be counted
    // as closed during this test.
    await allClosed();
    // A copy of the numbers, since the metrics object itself goes on changing.
    const before = { ...m };
    const client = await ListenClient.open(service.wsUrl);
    client.listen(1, 'Face', 'id', 'desc');
    client.listen(2, 'background', 'id', 'asc');
    const face = await client.nextSnapshot(1, 0);
    const backgrounds = await client.nextSnapshot(2, 0);
    // One listen ends by an unlisten and the other with its connection. Both must count as closed,
    // which makes the two expected below.
    client.send({ type: 'unlisten', target: 1 });
    client.close();
    // The closing has to be counted before the differences are taken.
    await allClosed();
    assert.equal(m.listensOpened - before.listensOpened, 2);
    assert.equal(m.listensClosed - before.listensClosed, 2);
    assert.equal(m.snapshotsSent - before.snapshotsSent, 2);
    // Documents are counted per list sent, so the total is the length of the two first lists
    // together.
    assert.equal(m.documentsSent - before.documentsSent, face.documents!.length + backgrounds.documents!.length);
  });
});

describe(`a listener that does not read (${engine})`, () => {
  test(
    'gets no lists while it lags, then the latest one; the others get every list meanwhile',
    { skip: inOtherProcesses },
    async () => {
      const database = await freshDatabase();
      // The sixty writes below may take longer than the 30 s a socket may lag on a loaded machine:
      // this one is closed for lagging only past the test's own time limit.
      const service = await startService(database.db, {
        limits: { listenBufferBytes: 64 * 1024, listenMaxLagMs: 300_000 },
      });
      const slow = await ListenClient.open(service.wsUrl);
      const fast = await ListenClient.open(service.wsUrl);
      try {
        // Text that deflate cannot shrink, so that the lists fill the socket's buffer as they are.
        const big = randomBytes(37_500).toString('base64');
        // The 37,500 random bytes make 50,000 characters of base64, so a list of two documents
        // already holds 100,000 of them, more than the 65,536 bytes of listenBufferBytes.
        await seedCatalogue(service.storage, { Face: [{ id: 0, big }] });
        slow.listen(1, 'Face', 'id', 'desc');
        fast.listen(1, 'Face', 'id', 'desc');
        // Both have their first list before the slow one is paused, so its lag begins with the
        // writes and not with the listen.
        await slow.nextSnapshot(1, 0);
        await fast.nextSnapshot(1, 0);
        slow.pause();
        for (let id = 1; id <= 60; id++) {
          await service.storage.write([{ op: 'put', collection: 'Face', name: `doc${id}`, fields: { id, big } }]);
          // Waiting for each list before the next write proves that the fast listener misses none,
          // and keeps two writes from being answered by one list.
          await fast.waitFor((m) => m.target === 1 && ids(m)?.[0] === id);
        }
        assert.ok(service.app.metrics.snapshotsHeld > 0, 'lists were held back');
        slow.resume();
        // The newest id comes first, so this waits for the list made after the last write,
        // whichever others were skipped before it.
        const latest = await slow.waitFor((m) => m.target === 1 && ids(m)?.[0] === 60);
        // The seeded document with id 0 and the sixty written ones: a held listener gets the
        // complete latest list, not just what changed.
        assert.equal(latest.documents?.length, 61);
        // With nothing skipped there would be 61 lists, the first one and one per write.
        assert.ok(slow.snapshots(1).length < 61, `${slow.snapshots(1).length} lists: the held ones were skipped`);
      } finally {
        slow.close();
        fast.close();
        await service.stop();
        await database.drop();
      }
    },
  );

  test(
    'is closed once it has lagged past the limit; the others go on getting every list',
    { skip: inOtherProcesses },
    async () => {
      const database = await freshDatabase();
      // The same small buffer as above, but a lag of just one second is allowed, so the closing
      // comes within the test.
      const service = await startService(database.db, {
        limits: { listenBufferBytes: 64 * 1024, listenMaxLagMs: 1000 },
      });
      const slow = await ListenClient.open(service.wsUrl);
      const fast = await ListenClient.open(service.wsUrl);
      const metrics = service.app.metrics;
      try {
        const big = randomBytes(37_500).toString('base64');
        await seedCatalogue(service.storage, { Face: [{ id: 0, big }] });
        slow.listen(1, 'Face', 'id', 'desc');
        fast.listen(1, 'Face', 'id', 'desc');
        await slow.nextSnapshot(1, 0);
        await fast.nextSnapshot(1, 0);
        // Read once both are connected and listening, so that any rise from here on is a
        // connection closed during the lag.
        const closedBefore = metrics.connectionsClosed;
        slow.pause();
        // Returns once the fast listener has the new list, so every call also checks that the
        // lagging one does not hold up the others.
        const write = async (id: number) => {
          await service.storage.write([{ op: 'put', collection: 'Face', name: `doc${id}`, fields: { id, big } }]);
          await fast.waitFor((m) => m.target === 1 && ids(m)?.[0] === id);
        };
        // Lists pile up for the one that does not read, until the service gives up on it.
        let id = 0;
        while (metrics.connectionsClosed === closedBefore) {
          // Ends the test with a clear message if the socket is not closed; otherwise the loop
          // would go on writing without end.
          assert.ok(id < 60, 'the lagging socket was still open after 60 lists');
          // The id is raised before the write, so the first document gets 1 and the seeded one
          // keeps 0. Each new id is the highest, as the wait in write needs.
          await write(++id);
        }
        // The loop ends on any change of the counter, so this makes sure that the fast listener
        // was not closed along with the slow one.
        assert.equal(metrics.connectionsClosed - closedBefore, 1, 'only the lagging socket was closed');
        assert.ok(metrics.snapshotsHeld > 0, 'lists were held back first');
        // One more write after the closing shows that the remaining listener is still served, and
        // not merely still connected.
        await write(++id);
        assert.equal(fast.closed, false);
      } finally {
        slow.close();
        fast.close();
        await service.stop();
        await database.drop();
      }
    },
  );
});
