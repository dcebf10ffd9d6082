// Workers of one machine on PostgreSQL hear each other's commits once, through the primary, while
// other instances' commits still arrive as notifications.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openStorage } from '../../storage/open';
import { PostgresStorage } from '../../storage/postgres';
import { spawnService } from '../support/child_service';
import { until } from '../support/helpers';
import { rawRequest } from '../support/http_client';
import { ListenClient } from '../support/listen_client';
import { engine, freshDatabase } from '../support/test_database';
import { adminToken } from '../support/test_service';

/**
 * False on PostgreSQL, so the tests run; otherwise the text, which is shown as the reason for
 * skipping.
 */
const skip = engine !== 'postgres' && 'PostgreSQL only';

/**
 * Reads one value from the metrics text. The name must start a line and be followed directly by a
 * space, so a series with labels or a longer name does not match.
 */
function sample(text: string, name: string): number {
  const match = new RegExp(`^${name} (\\S+)$`, 'm').exec(text);
  assert.ok(match, `${name} in the metrics`);
  return Number(match[1]);
}

describe(`peers' notifications (${engine})`, () => {
  test('a storage skips the notifications of the backends it is told of, and hears every other', { skip }, async () => {
    const database = await freshDatabase();
    const [peer, hearer, outsider] = await Promise.all([0, 1, 2].map(() => openStorage(database.db)));
    try {
      // Besides checking the engine, this narrows the types, which the backend methods used below
      // need.
      assert.ok(hearer instanceof PostgresStorage && peer instanceof PostgresStorage);
      const heard: string[] = [];
      hearer.onChange((collection) => heard.push(collection));
      // Gives the peer a database backend to report before its list is asked for.
      await peer.write([{ op: 'put', collection: 'Warm', name: 'w', fields: {} }]);
      let peerBackends: number[] = [];
      // The callback has to run during this call, since the list is checked on the very next line.
      peer.watchOwnBackends((backends) => (peerBackends = backends));
      assert.ok(peerBackends.length > 0, 'the peer has a backend once it has written');
      hearer.skipNotificationsOf(peerBackends);
      // The first write may have been heard before the skipping began, so the record starts
      // afresh.
      heard.length = 0;

      await peer.write([{ op: 'put', collection: 'FromPeer', name: 'a', fields: {} }]);
      // Both ways of writing, write and add, must stay unheard.
      await peer.add('FromPeer', { n: 1 });
      await outsider.write([{ op: 'put', collection: 'FromOutside', name: 'b', fields: {} }]);
      // Notifications arrive in commit order: once the outsider's is here, the peer's would have been.
      await until(
        'the outsider’s change',
        () => heard,
        (collections) => collections.includes('FromOutside'),
      );
      // An exact comparison: any FromPeer entry would show that a skipped backend was heard after
      // all.
      assert.deepEqual(heard, ['FromOutside']);
    } finally {
      await Promise.all([peer, hearer, outsider].map((s) => s.close()));
      await database.drop();
    }
  });

  test('with two workers each write is computed once per worker and reaches every listener', { skip }, async () => {
    const database = await freshDatabase();
    const service = await spawnService(['--db', database.db, '--port', '0', '--workers', '2'], {
      CATALOGUE_ADMIN_TOKEN: adminToken,
    });
    const clients = await Promise.all(
      Array.from({ length: 6 }, () => ListenClient.open(`${service.url.replace('http', 'ws')}/v1/listen`)),
    );
    try {
      for (const client of clients) client.listen(1, 'Face');
      await Promise.all(clients.map((client) => client.nextSnapshot(1, 0)));
      const write = async (id: number) => {
        // The count of snapshots is taken before the write, so the wait below accepts only a list
        // that arrives after it and not one already received.
        const seen = clients.map((client) => client.snapshots(1).length);
        // Closing the connection each time makes every write arrive on a new one, which the
        // primary can hand to either worker.
        const answer = await fetch(`${service.url}/v1/collections/Face/documents`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}`, connection: 'close' },
          body: JSON.stringify({ fields: { id } }),
        });
        assert.equal(answer.status, 201);
        const lists = await Promise.all(clients.map((client, i) => client.nextSnapshot(1, seen[i])));
        for (const list of lists)
          assert.ok(
            list.documents?.some((d) => d.fields.id === id),
            `write ${id} reached a listener`,
          );
      };
      const computations = async () =>
        sample(
          (await rawRequest(service.url, '/metrics', { connection: 'close' })).body,
          'catalogue_query_computations_total',
        );
      // The workers have told each other their backends once each has written.
      for (let id = 1; id <= 4; id++) await write(id);
      // Taken after the four warm-up writes, so their computations do not enter the difference.
      const before = await computations();
      for (let id = 5; id <= 10; id++) await write(id);
      // 6 writes times 2 workers give 12, although six clients listen: those on one worker share a
      // result. A worker that heard a commit both through the primary and from the database could
      // compute it twice and raise the figure.
      assert.equal((await computations()) - before, 12, 'six writes, one list each on two workers');
    } finally {
      for (const client of clients) client.close();
      service.child.kill('SIGTERM');
      await service.exited;
      await database.drop();
    }
  });
});
