/*
 * Runs the catalogue's HTTP API against a real service and a fresh database, first for reading and
 * then for writing. The reading tests share a catalogue seeded once and leave it unchanged, so the
 * expected lists hold for each of them. The writing tests change the one Face collection in turn,
 * and each either restores it or replaces it whole. The last of them starts a second service on
 * the same database, without an admin token, to show that writes are then closed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedCatalogue } from '../../catalogue/tools';
import { fieldsOf, request } from '../support/http_client';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, startService, type RunningService } from '../support/test_service';

// Mixed kinds on purpose: the order across kinds, ties by name and the left-out documents are the faults.
const faces = [
  { id: 12, title: 'twelve' },
  { id: 'b', title: 'text b' },
  { id: 7, title: 'seven first' },
  { title: 'no id' },
  { id: 'a', title: 'text a' },
  { id: 7, title: 'seven second' },
  { id: -1.5, title: 'negative' },
  { id: 100, title: 'hundred' },
  { id: null, title: 'null id' },
];
// null is a value like any other: the lowest of all, so first when ascending.
const ascendingTitles = ['null id', 'negative', 'seven first', 'seven second', 'twelve', 'hundred', 'text a', 'text b'];

describe(`reading the catalogue (${process.env.CATALOGUE_TEST_DB ?? 'sqlite'})`, () => {
  let database: TestDatabase;
  let service: RunningService;

  before(async () => {
    database = await freshDatabase();
    service = await startService(database.db);
    // Seeded documents get names from their position, counted from 0, such as seed000002 for the
    // third face. Empty is seeded with no documents, for the test of empty collections.
    await seedCatalogue(service.storage, { Face: faces, assetsNum: [{ Face: 3 }], Empty: [] });
  });
  after(async () => {
    await service.stop();
    await database.drop();
  });

  // The path starts at the collection's name and may carry a query, so each test spells out its
  // own ordering.
  const documents = (path: string) => request(`${service.url}/v1/collections/${path}`);

  test('orders numbers before texts, each naturally, and leaves out documents without the field', async () => {
    // Of the 9 faces 8 come back: the one without an id is left out, while the one whose id is
    // null stays. Numbers compare as numbers, so 12 comes before 100, which text order would
    // reverse.
    const asc = await documents('Face/documents?orderBy=id&direction=asc');
    assert.equal(asc.status, 200);
    assert.deepEqual(
      fieldsOf(asc).map((f) => (f as { title: string }).title),
      ascendingTitles,
    );
    // The expected list is copied before it is reversed, because reverse works in place and would
    // spoil ascendingTitles for later use.
    const desc = await documents('Face/documents?orderBy=id&direction=desc');
    // Ties go by document name in the direction asked, so the whole list reverses.
    assert.deepEqual(
      fieldsOf(desc).map((f) => (f as { title: string }).title),
      [...ascendingTitles].reverse(),
    );
    // Leaving out the direction means ascending. Comparing whole bodies also checks that the names
    // and the order of ties agree.
    const byDefault = await documents('Face/documents?orderBy=id');
    assert.deepEqual(byDefault.body, asc.body);
  });

  test('without orderBy every document comes, in seed order', async () => {
    const all = await documents('Face/documents');
    // The face without an id is here too, since it is left out just when ordering by that field.
    // The fields come back as seeded, the null and the negative fraction included.
    assert.deepEqual(fieldsOf(all), faces);
    // Name order and seed order agree because the numbers in the names are padded with zeros;
    // unpadded, seed10 would sort before seed2. The names are copied first since sort works in
    // place.
    assert.deepEqual(
      all.body.documents.map((d: { name: string }) => d.name),
      [...all.body.documents.map((d: { name: string }) => d.name)].sort(),
    );
  });

  test('any field name orders, ties broken by document name in the direction asked', async () => {
    // Each case is a field, a direction and the titles expected. Every face has a title, so those
    // lists have 9 entries; no face has the field "missing", so that list is empty and not an
    // error.
    const cases: [string, string, string[]][] = [
      [
        'title',
        'asc',
        ['hundred', 'negative', 'no id', 'null id', 'seven first', 'seven second', 'text a', 'text b', 'twelve'],
      ],
      [
        'title',
        'desc',
        ['twelve', 'text b', 'text a', 'seven second', 'seven first', 'null id', 'no id', 'negative', 'hundred'],
      ],
      ['missing', 'asc', []],
      ['id', 'desc', ['text b', 'text a', 'hundred', 'twelve', 'seven second', 'seven first', 'negative', 'null id']],
    ];
    for (const [orderBy, direction, titles] of cases) {
      const answer = await documents(`Face/documents?orderBy=${orderBy}&direction=${direction}`);
      assert.deepEqual(
        answer.body.documents.map((d: { fields: { title: string } }) => d.fields.title),
        titles,
        `${orderBy} ${direction}`,
      );
    }
    // The tie of the two sevens, by name: seeded 3rd and 6th.
    const tie = await documents('Face/documents?orderBy=id&direction=asc');
    // The null id and the negative one take places 0 and 1, so the slice from 2 up to 4 holds the
    // two sevens.
    assert.deepEqual(
      tie.body.documents.slice(2, 4).map((d: { name: string }) => d.name),
      ['seed000002', 'seed000005'],
    );
  });

  test('an unknown or empty collection answers an empty list', async () => {
    // The first collection was never seeded and the second was seeded with nothing. A reader
    // cannot tell them apart: both give 200, not 404.
    for (const path of ['Nothing/documents', 'Empty/documents?orderBy=id&direction=desc']) {
      const answer = await documents(path);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { documents: [] });
    }
  });

  test('API reads carry CORS for any origin', async () => {
    const answer = await request(`${service.url}/v1/collections/Face/documents`, {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
  });

  test('a web app on another origin may add e-mail records (preflight)', async () => {
    const response = await fetch(`${service.url}/v1/collections/email/documents`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // The add carries JSON, and that content type makes a browser ask first. Without the origin,
    // the method and the header in this answer it would not send the record.
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.match(response.headers.get('access-control-allow-methods') ?? '', /POST/);
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /content-type/i);
    // Authorization stays out of the list, so a browser will not let a page on another origin send
    // that header here.
    assert.doesNotMatch(response.headers.get('access-control-allow-headers') ?? '', /authorization/i);
  });

  test('the health check answers', async () => {
    // On Postgres the service reports one more check, listen. The exact comparison also fails if
    // SQLite reports it.
    assert.deepEqual(
      (await request(`${service.url}/v1/health`)).body,
      engine === 'postgres'
        ? { ok: true, checks: { database: 'ok', listen: 'ok' } }
        : { ok: true, checks: { database: 'ok' } },
    );
  });
});

describe('writing the catalogue with the admin token', () => {
  let database: TestDatabase;
  let service: RunningService;

  before(async () => {
    database = await freshDatabase();
    service = await startService(database.db);
    await seedCatalogue(service.storage, { Face: [{ id: 1, title: 'one' }] });
  });
  after(async () => {
    await service.stop();
    await database.drop();
  });

  // With no path this is the address of the collection itself, which a PUT replaces whole; with
  // /documents it lists or adds.
  const face = (path = '') => `${service.url}/v1/collections/Face${path}`;

  test('POST adds, PUT replaces a document, DELETE removes it', async () => {
    // A document added without a name gets a generated one of 20 letters and digits, unlike the
    // numbered names of seeded ones. The steps below need it to address the document.
    const added = await request(face('/documents'), { body: { fields: { id: 2, title: 'two' } }, token: adminToken });
    assert.equal(added.status, 201);
    assert.match(added.body.name, /^[A-Za-z0-9]{20}$/);

    const put = await request(face(`/documents/${added.body.name}`), {
      method: 'PUT',
      body: { fields: { id: 3, title: 'three' } },
      token: adminToken,
    });
    assert.equal(put.status, 200);
    // Id 2 is gone and 3 has taken its place, so the PUT overwrote the document instead of adding
    // another. Descending order puts 3 before 1.
    let list = await request(face('/documents?orderBy=id&direction=desc'));
    assert.deepEqual(fieldsOf(list), [
      { id: 3, title: 'three' },
      { id: 1, title: 'one' },
    ]);

    const removed = await request(face(`/documents/${added.body.name}`), { method: 'DELETE', token: adminToken });
    assert.equal(removed.status, 204);
    // A second removal finds nothing and says so with 404, where the first gave 204.
    const again = await request(face(`/documents/${added.body.name}`), { method: 'DELETE', token: adminToken });
    assert.equal(again.status, 404);
    list = await request(face('/documents'));
    assert.deepEqual(fieldsOf(list), [{ id: 1, title: 'one' }]);
  });

  test('PUT of a whole collection replaces it, keeping the given order as names', async () => {
    // Documents without a name are numbered by their place in the list, so z and y become
    // seed000000 and seed000001, while x keeps its own name. Reading goes by name, so "chosen"
    // comes first though it was sent last. The earlier document is gone.
    const put = await request(face(), {
      method: 'PUT',
      body: { documents: [{ fields: { id: 'z' } }, { fields: { id: 'y' } }, { name: 'chosen', fields: { id: 'x' } }] },
      token: adminToken,
    });
    assert.equal(put.status, 200);
    const list = await request(face('/documents'));
    assert.deepEqual(
      list.body.documents.map((d: { name: string; fields: { id: string } }) => [d.name, d.fields.id]),
      [
        ['chosen', 'x'],
        ['seed000000', 'z'],
        ['seed000001', 'y'],
      ],
    );
  });

  test('writes are refused on a service without a token, whatever is sent', async () => {
    // Runs beside the first service on the same database; the override takes away the token that
    // startService would otherwise set.
    const open = await startService(database.db, { adminToken: undefined });
    try {
      // No token, an empty one and the one the other service accepts all fail alike. An empty
      // token in particular must not pass as equal to the one that is not set.
      for (const token of [undefined, '', adminToken]) {
        const answer = await request(`${open.url}/v1/collections/Face/documents`, {
          body: { fields: { id: 9 } },
          token,
        });
        assert.equal(answer.status, 403);
        assert.match(answer.body.error.message, /admin token/);
      }
      // Reading the e-mail records needs the token as well, so this service refuses that too.
      const read = await request(`${open.url}/v1/collections/email/documents`, { token: adminToken });
      assert.equal(read.status, 403);
    } finally {
      await open.stop();
    }
  });
});
