/*
 * Sends a table of malformed, oversized or unauthorised requests to a running catalogue service
 * and checks that each is refused with the expected 4xx status. One loop sends them all and
 * compares the whole content of the storage before and after, so a refused request that still
 * wrote something fails the test. A second table tries picture paths that lead out of the served
 * folder or to files not meant to be sent. The last test checks who may read the metrics. All
 * share one service, database and temporary folder, set up once.
 */
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { seedCatalogue } from '../../catalogue/tools';
import { tempDir } from '../support/helpers';
import { rawRequest, request } from '../support/http_client';
import { freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, startService, type RunningService } from '../support/test_service';

/**
 * One request and the status it must get. A method, body, raw text or token left out reaches the
 * request helper as undefined, so the method is then the helper's choice.
 */
interface Case {
  readonly name: string;
  readonly method?: string;
  readonly path: string;
  readonly body?: unknown;
  /**
   * Body text for what an object can't express: broken JSON, a __proto__ key (in an object literal
   * it would set the prototype and vanish from the JSON text) and nesting so deep that
   * JSON.stringify could run out of stack.
   */
  readonly raw?: string;
  readonly contentType?: string;
  readonly token?: string;
  readonly headers?: Record<string, string>;
  readonly status: number;
}

/** An array nested `depth` levels deep, as JSON text. */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * The body of an e-mail add is checked without a token: a bad one gets 400, not 401. Reading,
 * changing or deleting e-mails needs the admin token.
 */
const email = '/v1/collections/email/documents';
/**
 * Writes to this collection need the admin token; reads don't, so the query cases are sent without
 * one and expect 400.
 */
const face = '/v1/collections/Face/documents';

/**
 * Rows are built so that the status points at one check. Bad bodies and names on admin writes
 * carry the right token, or a 401 would hide the 400; the 401 rows with a body have a well-formed
 * one. The size rows, 1,100,000 and 17,000,000 characters, are over 1 MB and 16 MB even if a
 * megabyte counts as 1,048,576 bytes. The value nested 1,000,000 deep is about 2,000,000
 * characters of brackets, far below 16 MB, so it must fail for its depth with 400 and not for its
 * size with 413.
 */
const cases: Case[] = [
  // collection names
  { name: 'name with a space', path: '/v1/collections/Fa%20ce/documents', status: 400 },
  { name: 'name starting with a digit', path: '/v1/collections/1Face/documents', status: 400 },
  { name: 'SQL in a name', path: "/v1/collections/Face'%3B%20DROP%20TABLE%20documents%3B--/documents", status: 400 },
  { name: 'quote trick in a name', path: "/v1/collections/Face'%20OR%20'1'%3D'1/documents", status: 400 },
  { name: 'name of 65 characters', path: `/v1/collections/${'a'.repeat(65)}/documents`, status: 400 },
  { name: 'name far too long', path: `/v1/collections/${'a'.repeat(300)}/documents`, status: 414 },
  { name: 'two leading slashes', path: '/v1/collections/%2F%2Femail/documents', status: 400 },
  { name: 'dots in a name', path: '/v1/collections/..%2FFace/documents', status: 400 },
  {
    name: 'bad name on an admin write',
    path: '/v1/collections/Fa$e/documents',
    body: { fields: {} },
    token: adminToken,
    status: 400,
  },
  // query parameters
  { name: 'SQL in orderBy', path: `${face}?orderBy=id)%3B%20DROP%20TABLE%20catalogue_documents%3B--`, status: 400 },
  { name: 'expression in orderBy', path: `${face}?orderBy=json_extract(fields,'$.id')`, status: 400 },
  { name: 'path in orderBy', path: `${face}?orderBy=a.b`, status: 400 },
  { name: 'empty orderBy', path: `${face}?orderBy=`, status: 400 },
  { name: 'orderBy of 300 characters', path: `${face}?orderBy=${'a'.repeat(300)}`, status: 400 },
  { name: 'orderBy twice', path: `${face}?orderBy=id&orderBy=title`, status: 400 },
  { name: 'unknown direction', path: `${face}?orderBy=id&direction=up`, status: 400 },
  { name: 'direction without orderBy', path: `${face}?direction=desc`, status: 400 },
  // bodies of an e-mail add
  { name: 'bad JSON', path: email, raw: '{"fields":', status: 400 },
  { name: 'empty body', path: email, raw: '', status: 400 },
  { name: 'not JSON', path: email, raw: 'email=a@b', contentType: 'application/x-www-form-urlencoded', status: 415 },
  { name: 'oversized body', path: email, body: { fields: { email: 'x'.repeat(100_000) } }, status: 413 },
  { name: 'e-mail of 1001 characters', path: email, body: { fields: { email: 'é'.repeat(1001) } }, status: 400 },
  { name: 'second field beside email', path: email, body: { fields: { email: 'a@b.c', name: 'x' } }, status: 400 },
  { name: 'key beside fields', path: email, body: { fields: { email: 'a@b.c' }, name: 'x' }, status: 400 },
  { name: 'e-mail that is a number', path: email, body: { fields: { email: 42 } }, status: 400 },
  { name: 'e-mail that is null', path: email, body: { fields: { email: null } }, status: 400 },
  { name: 'e-mail that is a list', path: email, body: { fields: { email: ['a@b.c'] } }, status: 400 },
  { name: 'no email field', path: email, body: { fields: {} }, status: 400 },
  { name: 'fields that are a list', path: email, body: { fields: [{ email: 'a@b.c' }] }, status: 400 },
  { name: 'body that is a text', path: email, body: 'a@b.c', status: 400 },
  { name: 'prototype key', path: email, raw: '{"fields":{"email":"a","__proto__":{"x":1}}}', status: 400 },
  // access
  { name: 'reading e-mails without a token', path: email, method: 'GET', status: 401 },
  { name: 'reading e-mails with a wrong token', path: email, method: 'GET', token: 'wrong', status: 401 },
  { name: 'reading e-mails with a longer token', path: email, method: 'GET', token: `${adminToken}x`, status: 401 },
  {
    name: 'reading e-mails with the first 4 characters of the token',
    path: email,
    method: 'GET',
    token: 'test',
    status: 401,
  },
  {
    name: 'reading e-mails with all but the last character',
    path: email,
    method: 'GET',
    token: 'test-admin-token-7f3',
    status: 401,
  },
  {
    name: 'catalogue write with a prefix of the token',
    path: face,
    body: { fields: { id: 1 } },
    token: 'test-admin',
    status: 401,
  },
  {
    name: 'reading e-mails with the token as basic auth',
    path: '/v1/collections/%2Femail/documents',
    method: 'GET',
    headers: { authorization: `Basic ${Buffer.from(`admin:${adminToken}`).toString('base64')}` },
    status: 401,
  },
  { name: 'catalogue write without a token', path: face, body: { fields: { id: 1 } }, status: 401 },
  { name: 'catalogue write with a wrong token', path: face, body: { fields: { id: 1 } }, token: 'nope', status: 401 },
  {
    name: 'catalogue put without a token',
    method: 'PUT',
    path: `${face}/seed000000`,
    body: { fields: { id: 1 } },
    status: 401,
  },
  {
    name: 'collection put without a token',
    method: 'PUT',
    path: '/v1/collections/Face',
    body: { documents: [] },
    status: 401,
  },
  { name: 'catalogue delete without a token', method: 'DELETE', path: `${face}/seed000000`, status: 401 },
  {
    name: 'e-mail change without a token',
    method: 'PUT',
    path: `${email}/seed000000`,
    body: { fields: { email: 'x' } },
    status: 401,
  },
  {
    name: 'e-mail delete with a wrong token',
    method: 'DELETE',
    path: `${email}/seed000000`,
    token: 'nope',
    status: 401,
  },
  {
    name: 'replacing the e-mail records',
    method: 'PUT',
    path: '/v1/collections/email',
    body: { documents: [] },
    token: adminToken,
    status: 400,
  },
  {
    name: 'document name with a dot',
    method: 'PUT',
    path: `${face}/a.b`,
    body: { fields: {} },
    token: adminToken,
    status: 400,
  },
  {
    name: 'collection put of a non-list',
    method: 'PUT',
    path: '/v1/collections/Face',
    body: { documents: {} },
    token: adminToken,
    status: 400,
  },
  {
    name: 'collection put with a bad document',
    method: 'PUT',
    path: '/v1/collections/Face',
    body: { documents: [{ fields: {} }, 3] },
    token: adminToken,
    status: 400,
  },
  // depth and size, for the admin too
  {
    name: 'a value nested 20,000 deep',
    method: 'PUT',
    path: `${face}/seed000000`,
    raw: `{"fields":{"id":${nested(20_000)}}}`,
    token: adminToken,
    status: 400,
  },
  {
    name: 'a value nested 100 deep',
    path: face,
    raw: `{"fields":{"id":${nested(100)}}}`,
    token: adminToken,
    status: 400,
  },
  {
    name: 'a collection put nested 1,000,000 deep',
    method: 'PUT',
    path: '/v1/collections/Face',
    raw: `{"documents":[{"fields":{"id":${nested(1_000_000)}}}]}`,
    token: adminToken,
    status: 400,
  },
  { name: 'an e-mail add nested 20,000 deep', path: email, raw: `{"fields":{"email":${nested(20_000)}}}`, status: 400 },
  {
    name: 'a document put over 1 MB',
    method: 'PUT',
    path: `${face}/seed000000`,
    body: { fields: { id: 'x'.repeat(1_100_000) } },
    token: adminToken,
    status: 413,
  },
  {
    name: 'a collection put over 16 MB',
    method: 'PUT',
    path: '/v1/collections/Face',
    body: { documents: [{ fields: { id: 'x'.repeat(17_000_000) } }] },
    token: adminToken,
    status: 413,
  },
];

// Picture paths: a real picture sits just outside the files folder, so only path checks keep it in.
const fileCases: { name: string; path: string }[] = [
  { name: 'dot-dot', path: '/files/../outside.png' },
  { name: 'encoded dots', path: '/files/%2e%2e/outside.png' },
  { name: 'encoded dots and slash', path: '/files/%2e%2e%2foutside.png' },
  { name: 'dots inside a folder', path: '/files/Face/../../outside.png' },
  { name: 'encoded backslash', path: '/files/..%5coutside.png' },
  { name: 'absolute path', path: '/files/%2Fetc%2Fhostname' },
  { name: 'absolute path to the picture', path: '/files/OUTSIDE_ABS' },
  { name: 'link out of the folder', path: '/files/Face/link.png' },
  { name: 'hidden file', path: '/files/.secret.png' },
  { name: 'not a picture type', path: '/files/Face/notes.txt' },
  { name: 'a folder', path: '/files/Face' },
];

describe('bad input gets a clear 4xx and changes nothing', () => {
  let database: TestDatabase;
  let service: RunningService;
  const dir = tempDir();

  before(async () => {
    mkdirSync(join(dir.path, 'files', 'Face'), { recursive: true });
    writeFileSync(join(dir.path, 'outside.png'), 'outside');
    // Ends in .png like a picture that may be sent, so the leading dot of its name has to be the
    // reason to refuse it.
    writeFileSync(join(dir.path, 'files', '.secret.png'), 'hidden');
    writeFileSync(join(dir.path, 'files', 'Face', 'notes.txt'), 'notes');
    writeFileSync(join(dir.path, 'files', 'Face', 'ok.png'), 'ok');
    // The link's own path is plain and lies inside the folder, so a check of the path text alone
    // lets it through; refusing it takes a look at the place it points to.
    symlinkSync(join(dir.path, 'outside.png'), join(dir.path, 'files', 'Face', 'link.png'));
    database = await freshDatabase();
    service = await startService(database.db, { filesDir: join(dir.path, 'files') });
    await seedCatalogue(service.storage, { Face: [{ id: 1, title: 'one' }] });
    // The record that the e-mail PUT and DELETE cases aim at: were one let through, the comparison
    // at the end would show it changed or gone.
    await service.storage.write([
      { op: 'put', collection: 'email', name: 'seed000000', fields: { email: 'kept@x.y' } },
    ]);
  });
  after(async () => {
    await service.stop();
    await database.drop();
    dir.remove();
  });

  // Reads the storage directly, not through the API, so e-mails are included without a token. Each
  // collection becomes a pair of name and documents, and Promise.all keeps the order of the names,
  // so an added collection shows as well as an altered document.
  async function everything(): Promise<unknown> {
    const names = await service.storage.collections();
    return Promise.all(names.map(async (name) => [name, await service.storage.list(name)]));
  }

  test('HTTP requests', async () => {
    // Taken once for the whole table: a difference at the end says that some case wrote, not which
    // one.
    const before = await everything();
    for (const c of cases) {
      const headers: Record<string, string> = { ...c.headers };
      if (c.contentType) headers['content-type'] = c.contentType;
      const answer = await request(`${service.url}${c.path}`, {
        method: c.method,
        body: c.body,
        raw: c.raw,
        token: c.token,
        headers,
      });
      assert.equal(answer.status, c.status, `${c.name}: ${JSON.stringify(answer.body)}`);
      // The optional chaining lets an answer without an error object fail here with the case's
      // name; the next line can then count on error being there.
      assert.equal(answer.body?.error?.code, c.status, `${c.name}: error body ${JSON.stringify(answer.body)}`);
      assert.ok(answer.body.error.message.length > 0, c.name);
    }
    assert.deepEqual(await everything(), before);
  });

  test('picture paths never leave the folder', async () => {
    // Without this control, the 4xx answers below could come from a server that sends no pictures
    // at all.
    const ok = await rawRequest(service.url, '/files/Face/ok.png');
    assert.equal(ok.status, 200, 'the control picture is served');
    for (const c of fileCases) {
      // The temporary folder isn't known when the table is made, hence the placeholder.
      // encodeURIComponent also turns each slash into %2F, so the absolute path stays a single
      // segment.
      const path = c.path.replace('OUTSIDE_ABS', encodeURIComponent(join(dir.path, 'outside.png')));
      // URL parsing as fetch does it would fold /files/../outside.png into /outside.png before
      // sending, and treats %2e%2e the same way, so these cases rely on rawRequest passing the
      // path on as written.
      const answer = await rawRequest(service.url, path);
      assert.ok(answer.status >= 400 && answer.status < 500, `${c.name}: ${answer.status}`);
      // These words are the contents of the files, but some stand in the paths as well, so an
      // error message that repeats such a path fails here too.
      assert.doesNotMatch(answer.body, /outside|hidden|notes/, c.name);
    }
  });

  test('metrics are closed to other addresses without the token', async () => {
    // inject lets the test pose as a client at another address, which a plain connection from this
    // machine couldn't do.
    const outside = await service.app.inject({ url: '/v1/metrics', remoteAddress: '203.0.113.9' });
    assert.equal(outside.statusCode, 401);
    const wrong = await service.app.inject({
      url: '/v1/metrics',
      remoteAddress: '203.0.113.9',
      headers: { authorization: 'Bearer nope' },
    });
    assert.equal(wrong.statusCode, 401);
    const withToken = await service.app.inject({
      url: '/v1/metrics',
      remoteAddress: '203.0.113.9',
      headers: { authorization: `Bearer ${adminToken}` },
    });
    assert.equal(withToken.statusCode, 200);
    // A real connection from this machine, without a token: being local is enough.
    const local = await request(`${service.url}/v1/metrics`);
    assert.equal(local.status, 200);
    assert.equal(typeof local.body.fetches, 'number');
  });
});
