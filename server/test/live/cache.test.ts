// Cached list answers: the same bytes until a change, from wherever the change comes.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { seedCatalogue } from '../../catalogue/tools';
import { openStorage } from '../../storage/open';
import { request } from '../support/http_client';
import { ListenClient } from '../support/listen_client';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, startService, type RunningService } from '../support/test_service';

/**
 * Highest id first, so a newly added highest id shows up at the front of the answer.
 */
const ordered = '/v1/collections/Face/documents?orderBy=id&direction=desc';
const idsOf = (body: { documents: { fields: { id: unknown } }[] }) => body.documents.map((d) => d.fields.id);

describe(`cached list answers (${engine})`, () => {
  let database: TestDatabase;
  let service: RunningService;
  let other: RunningService;

  before(async () => {
    database = await freshDatabase();
    service = await startService(database.db);
    // A second service on the same database, with its own answers, to compare tags between
    // instances.
    other = await startService(database.db);
    await seedCatalogue(service.storage, { Face: [{ id: 1 }, { id: 2 }] });
  });
  after(async () => {
    // Both services stop before the database they share is dropped.
    await service.stop();
    await other.stop();
    await database.drop();
  });

  test('an unchanged list answers 304 to its ETag; a change gives 200 with a new one', async () => {
    const first = await request(`${service.url}${ordered}`);
    assert.equal(first.status, 200);
    const etag = first.headers.get('etag');
    assert.match(etag ?? '', /^"[^"]+"$/, 'a strong ETag');
    assert.equal(first.headers.get('cache-control'), 'no-cache');

    const again = await request(`${service.url}${ordered}`, { headers: { 'if-none-match': etag! } });
    assert.equal(again.status, 304);
    // A 304 carries no body, so the client has nothing to parse and leaves it undefined.
    assert.equal(again.body, undefined);
    assert.equal(again.headers.get('etag'), etag);
    // The same list from another instance has the same tag.
    const elsewhere = await request(`${other.url}${ordered}`, { headers: { 'if-none-match': etag! } });
    assert.equal(elsewhere.status, 304);
    // The other direction is another list.
    const ascending = await request(`${service.url}/v1/collections/Face/documents?orderBy=id&direction=asc`, {
      headers: { 'if-none-match': etag! },
    });
    // The tag of the descending list is sent along and must not match, although both lists hold
    // the same documents.
    assert.equal(ascending.status, 200);
    assert.deepEqual(idsOf(ascending.body), [1, 2]);

    const added = await request(`${service.url}/v1/collections/Face/documents`, {
      body: { fields: { id: 3 } },
      token: adminToken,
    });
    assert.equal(added.status, 201);
    // Sends the tag from before the addition, as a client with an outdated copy would; it has to
    // get the full list rather than a 304.
    const changed = await request(`${service.url}${ordered}`, { headers: { 'if-none-match': etag! } });
    assert.equal(changed.status, 200);
    assert.deepEqual(idsOf(changed.body), [3, 2, 1]);
    assert.notEqual(changed.headers.get('etag'), etag);
  });

  test('a large list is sent compressed to a client that asks, and reads the same', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({
      id: i,
      title: `Face number ${i}`,
      link: `files/Face/${i}.png`,
    }));
    // Seeding replaces the collection: the list holds exactly these 60 afterwards, without the
    // three faces of the test before.
    await seedCatalogue(service.storage, { Face: many });
    const response = await fetch(`${service.url}${ordered}`, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(response.headers.get('content-encoding'), 'gzip');
    // A gzip stream starts with the byte 0x1f and JSON text cannot, so the first byte tells
    // whether there is still something to unpack.
    const raw = Buffer.from(await response.arrayBuffer());
    // fetch undoes the encoding itself; the bytes it hands over are the JSON.
    const text = raw[0] === 0x1f ? gunzipSync(raw).toString() : raw.toString();
    assert.deepEqual(
      JSON.parse(text)
        .documents.map((d: { fields: { id: number } }) => d.fields.id)
        .slice(0, 3),
      [59, 58, 57],
    );
    // Asks for no compression, to show that the encoding follows the request and that all 60
    // documents are there without it.
    const plain = await request(`${service.url}${ordered}`, { headers: { 'accept-encoding': 'identity' } });
    assert.equal(plain.headers.get('content-encoding'), null);
    assert.equal(plain.body.documents.length, 60);
  });

  test('a list changed by another process is never answered stale once the change is known here', async () => {
    await seedCatalogue(service.storage, { Face: [{ id: 1 }] });
    const listener = await ListenClient.open(service.wsUrl);
    // Its own storage on the same database plays the other process: what it writes does not pass
    // through the service under test, which has to learn of it from the database.
    const outside = await openStorage(database.db);
    try {
      listener.listen(1, 'Face', 'id', 'desc');
      // The listen must be answered before the first outside write, because on PostgreSQL its
      // later lists are the sign that a notification has arrived.
      await listener.waitFor((m) => m.target === 1 && m.documents?.length === 1);
      // The opposite order, which nobody listens to. It must be renewed too, not just the list
      // that a listener keeps up to date.
      const unlistened = `${service.url}/v1/collections/Face/documents?orderBy=id&direction=asc`;
      // The list starts with one document and gains one per round, so round 2 finds 1 before the
      // write and 2 after it. The two reads ahead of the write matter: they let the service keep
      // an answer that could then go stale.
      for (let round = 2; round <= 6; round++) {
        assert.equal((await request(`${service.url}${ordered}`)).body.documents.length, round - 1);
        assert.equal((await request(unlistened)).body.documents.length, round - 1);
        await outside.write([{ op: 'put', collection: 'Face', name: `outside${round}`, fields: { id: round } }]);
        // SQLite tells at once; PostgreSQL once its notification is here, which the listener shows.
        if (engine === 'postgres') await listener.waitFor((m) => m.target === 1 && m.documents?.length === round);
        // The round's number is the highest id so far, so the new document is first in descending
        // order and last in ascending order. A stale answer in round 4 would show 3 instead.
        assert.equal(idsOf((await request(`${service.url}${ordered}`)).body)[0], round, `round ${round}`);
        assert.equal(idsOf((await request(unlistened)).body).at(-1), round, `unlistened, round ${round}`);
      }
    } finally {
      // Closed even when a round fails, so that neither connection is still open when the database
      // is dropped.
      listener.close();
      await outside.close();
    }
  });
});
