// Reads of a list at a place: `offset` (with or without `limit`) answers the ordered list's documents
// from that place on, cut from the whole list's shared answer, tagged by what it sends; bad offsets
// are refused in the API's error body. A read without an offset gets what it always got.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedCatalogue } from '../../catalogue/tools';
import { request } from '../support/http_client';
import { addFace } from '../support/live_helpers';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, inOtherProcesses, startService, type RunningService } from '../support/test_service';

const plain = { headers: { 'accept-encoding': 'identity' } };
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
const idsOf = (body: { documents: { fields: { id: number } }[] }) => body.documents.map((d) => d.fields.id);

describe(`list reads at an offset (${engine})`, () => {
  let database: TestDatabase;
  let service: RunningService;
  let faces: string;

  before(async () => {
    database = await freshDatabase();
    service = await startService(database.db);
    await seedCatalogue(service.storage, {
      Face: Array.from({ length: 30 }, (_, i) => ({ id: i + 1, title: `Face ${i + 1}` })),
    });
    faces = `${service.url}/v1/collections/Face/documents?orderBy=id&direction=desc`;
  });
  after(async () => {
    await service.stop();
    await database.drop();
  });

  test('an offset reads the ordered list from that place, as far as the limit', async () => {
    const cases: [string, number[]][] = [
      ['offset=0', range(30, 1)],
      ['offset=0&limit=3', [30, 29, 28]],
      ['offset=10&limit=3', [20, 19, 18]],
      ['offset=10', range(20, 1)],
      ['limit=1&offset=29', [1]],
      ['offset=28&limit=5', [2, 1]],
      ['offset=30', []],
      ['offset=31&limit=1', []],
      ['offset=999999999999999&limit=1', []],
    ];
    for (const [query, expected] of cases) {
      const answer = await request(`${faces}&${query}`, plain);
      assert.equal(answer.status, 200, query);
      assert.deepEqual(idsOf(answer.body), expected, query);
    }
    // Without an order, the list in document-name order.
    const all = await request(`${service.url}/v1/collections/Face/documents`, plain);
    const names = (all.body.documents as { name: string }[]).map((d) => d.name);
    const byName = await request(`${service.url}/v1/collections/Face/documents?offset=7&limit=2`, plain);
    assert.deepEqual(
      (byName.body.documents as { name: string }[]).map((d) => d.name),
      [...names].sort().slice(7, 9),
    );
  });

  test('offsets that are not a whole number from 0 are refused with the error body', async () => {
    const refusal = { error: { code: 400, message: 'offset must be a whole number from 0' } };
    for (const offset of ['-1', '1.5', 'x', '', '1e3', '01', ' 1', '1234567890123456']) {
      const answer = await request(`${faces}&limit=1&offset=${encodeURIComponent(offset)}`, plain);
      assert.equal(answer.status, 400, offset);
      assert.deepEqual(answer.body, refusal, offset);
    }
    const badLimit = await request(`${faces}&limit=0&offset=3`, plain);
    assert.deepEqual(badLimit.body, {
      error: { code: 400, message: 'limit must be a whole number from 1 to 100000' },
    });
    // The e-mail records are read with the token, at an offset as without one, and refused alike.
    const email = await request(`${service.url}/v1/collections/email/documents?offset=x`, { token: adminToken });
    assert.deepEqual(email.body, refusal);
  });

  test('a read at an offset is tagged by what it sends: unchanged by changes elsewhere, new when its entries move', async () => {
    const at = `${faces}&offset=2&limit=3`;
    const first = await request(at, plain);
    const etag = first.headers.get('etag');
    assert.match(String(etag), /^"[A-Za-z0-9_-]+"$/);
    assert.equal(first.headers.get('cache-control'), 'no-cache');
    assert.equal(first.headers.get('list-version'), null, 'no version: a read at a place is not listened to');
    const whole = await request(faces, plain);
    assert.notEqual(whole.headers.get('etag'), etag);
    const same = await request(at, { headers: { ...plain.headers, 'if-none-match': String(etag) } });
    assert.equal(same.status, 304);

    // An entry at the end of the list leaves the three at places 2 to 4 as they were.
    await addFace(service, { id: 0, title: 'Face 0' });
    const afterEnd = await request(at, { headers: { ...plain.headers, 'if-none-match': String(etag) } });
    assert.equal(afterEnd.status, 304);
    // One on top moves every entry a place down.
    await addFace(service, { id: 31, title: 'Face 31' });
    const moved = await request(at, { headers: { ...plain.headers, 'if-none-match': String(etag) } });
    assert.equal(moved.status, 200);
    assert.deepEqual(idsOf(moved.body), [29, 28, 27]);
    assert.notEqual(moved.headers.get('etag'), etag);
    // A client that sends no offset gets the whole list, with its version, as before.
    const old = await request(faces, plain);
    assert.deepEqual(idsOf(old.body), range(31, 0));
    assert.equal(old.headers.get('list-version'), String(old.headers.get('etag')).slice(1, -1));
  });

  test(
    'reads at many places are cut from one computed list: no sort for each',
    { skip: inOtherProcesses },
    async () => {
      await request(faces, plain);
      const computed = service.app.metrics.queryComputations;
      for (let offset = 0; offset < 20; offset++) {
        const answer = await request(`${faces}&offset=${offset}&limit=1`, plain);
        assert.equal(answer.body.documents.length, 1);
      }
      assert.equal(service.app.metrics.queryComputations - computed, 0);
    },
  );
});
