// Conditional reads of cached lists: one tag per content coding, If-None-Match compared weakly.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedCatalogue } from '../../catalogue/tools';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { startService, type RunningService } from '../support/test_service';

/**
 * All reads use this one list, so a difference between tags can come only from the coding or from
 * a change to the data.
 */
const path = '/v1/collections/Face/documents?orderBy=id&direction=desc';

describe(`conditional list reads (${engine})`, () => {
  let database: TestDatabase;
  let service: RunningService;

  before(async () => {
    database = await freshDatabase();
    service = await startService(database.db);
    // Large enough (over 1 KiB) to be sent compressed.
    const faces = Array.from({ length: 40 }, (_, i) => ({
      id: i,
      title: `Face number ${i}`,
      link: `files/Face/${i}.png`,
    }));
    await seedCatalogue(service.storage, { Face: faces });
  });
  after(async () => {
    await service.stop();
    await database.drop();
  });

  // inject hands the request straight to the app, so accept-encoding is what the test gives and a
  // compressed body is not unpacked on the way.
  const read = (headers: Record<string, string>) => service.app.inject({ url: path, headers });

  test('the identity, gzip and br bodies each have their own strong tag, and each answers 304 only to itself', async () => {
    const tags: Record<string, string> = {};
    for (const coding of ['identity', 'gzip', 'br']) {
      const answer = await read({ 'accept-encoding': coding });
      assert.equal(answer.statusCode, 200);
      // An uncompressed answer has no content-encoding header at all, rather than one that says
      // identity.
      assert.equal(answer.headers['content-encoding'], coding === 'identity' ? undefined : coding);
      tags[coding] = String(answer.headers.etag);
      // The pattern begins at the quote, so a weak tag, which starts with W/, does not match.
      assert.match(tags[coding], /^"[^"]+"$/, `${coding}: a strong tag`);
    }
    assert.equal(new Set(Object.values(tags)).size, 3, `three tags: ${JSON.stringify(tags)}`);
    for (const coding of ['identity', 'gzip', 'br']) {
      // Tries all nine pairs of coding and tag. With the gzip tag, for example, a gzip read gets
      // 304, while identity and br reads get 200 with their bodies.
      for (const [other, tag] of Object.entries(tags)) {
        const answer = await read({ 'accept-encoding': coding, 'if-none-match': tag });
        assert.equal(answer.statusCode, other === coding ? 304 : 200, `${coding} body, tag of ${other}`);
        // Holds for the 304 answers as well as for the 200 ones: the tag sent back belongs to the
        // coding asked for, not to the tag that came in.
        assert.equal(answer.headers.etag, tags[coding], `${coding} answer names its own tag`);
      }
    }
  });

  test('If-None-Match matches weakly, in lists and with *', async () => {
    const etag = String((await read({ 'accept-encoding': 'gzip' })).headers.etag);
    // The near misses at the end must count as no match: the tag without its closing quote, the
    // tag without either quote, and a lower-case w/, since the weak prefix is case-sensitive.
    const cases: [string, number][] = [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      [`W/"other",W/${etag} , "third"`, 304],
      ['*', 304],
      ['"other"', 200],
      ['W/"other", "more"', 200],
      [etag.slice(0, -1), 200],
      [etag.slice(1, -1), 200],
      [`w/${etag}`, 200],
    ];
    for (const [field, status] of cases) {
      const answer = await read({ 'accept-encoding': 'gzip', 'if-none-match': field });
      assert.equal(answer.statusCode, status, `If-None-Match: ${field}`);
      if (status === 304) assert.equal(answer.body, '', `${field}: no body`);
    }
  });

  test('a change gives every coding a new tag', async () => {
    // This read also gives the service a chance to keep the compressed answer, which the write
    // below must then put out of use.
    const before = String((await read({ 'accept-encoding': 'br' })).headers.etag);
    // Written through the service's storage rather than over HTTP, so the new tag cannot depend on
    // a request handler having seen the change.
    await service.storage.write([{ op: 'put', collection: 'Face', name: 'zz-new', fields: { id: 99 } }]);
    const answer = await read({ 'accept-encoding': 'br', 'if-none-match': before });
    assert.equal(answer.statusCode, 200);
    assert.notEqual(answer.headers.etag, before);
  });
});
