// What a refused request is told, word for word: the texts a phone or the maker reads in the error
// body, whichever check (a route's schema or a hand check) found the fault.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, startService, type RunningService } from '../support/test_service';

/**
 * One row of the table below: a request, and the exact answer it must get.
 */
interface Refusal {
  /**
   * Shown when the row's assertion fails, which is how a failing row is found in the loop.
   */
  readonly name: string;
  /**
   * GET when left out.
   */
  readonly method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly url: string;
  /**
   * Raw text rather than an object, so that a row decides exactly what is sent. Leaving it out
   * also leaves out the content type.
   */
  readonly body?: string;
  /**
   * Sent as given. An `x-from` header has a second use: it makes the request come from an address
   * outside this machine.
   */
  readonly headers?: Record<string, string>;
  /**
   * Sends the admin token. Rows about a faulty catalogue write need it, since without it the
   * answer is the 401 about the token, whatever the body.
   */
  readonly admin?: boolean;
  /**
   * Expected twice: as the HTTP status and as `code` in the error body.
   */
  readonly status: number;
  readonly message: string;
}

const face = '/v1/collections/Face/documents';
/**
 * Posting here needs no token, but reading does, so the rows on faulty records go without `admin`.
 */
const email = '/v1/collections/email/documents';
/**
 * Shared by several rows: an expression, an empty value, 257 letters (one over the limit) and a
 * repeated parameter all get this one text.
 */
const orderByText = 'orderBy must be one field name: 1 to 256 letters, digits, "_", "$" or "-"';
const nameText =
  'A collection name is a letter followed by up to 63 letters, digits, "_" or "-" (one leading "/" allowed)';
const fieldsText = 'The body must be a JSON object {"fields": {...}}';

/**
 * Some rows fix which fault is told first when a request has two: the record before the
 * Idempotency-Key, the missing token before the body, the ban on replacing e-mail records before
 * the shape of the list. Others sit just past a limit: 64 nested lists inside the `fields` object
 * make 65 levels. In "Document 1 must be an object" the count starts at 0, so it means the second
 * entry. The 404 text names the path without its query.
 */
const refusals: Refusal[] = [
  { name: 'a bad collection name', url: '/v1/collections/1Face/documents', status: 400, message: nameText },
  {
    name: 'a bad collection name in a put',
    method: 'PUT',
    url: '/v1/collections/Fa%20ce',
    body: '{"documents":[]}',
    admin: true,
    status: 400,
    message: nameText,
  },
  {
    name: 'a bad document name',
    method: 'DELETE',
    url: `${face}/a.b`,
    admin: true,
    status: 400,
    message: 'A document name is 1 to 128 letters, digits, "_" or "-"',
  },
  { name: 'an expression in orderBy', url: `${face}?orderBy=a.b`, status: 400, message: orderByText },
  { name: 'an empty orderBy', url: `${face}?orderBy=`, status: 400, message: orderByText },
  { name: 'orderBy of 257 letters', url: `${face}?orderBy=${'a'.repeat(257)}`, status: 400, message: orderByText },
  { name: 'orderBy twice', url: `${face}?orderBy=id&orderBy=title`, status: 400, message: orderByText },
  {
    name: 'an unknown direction',
    url: `${face}?orderBy=id&direction=up`,
    status: 400,
    message: 'direction must be "asc" or "desc"',
  },
  { name: 'a direction alone', url: `${face}?direction=desc`, status: 400, message: 'direction needs orderBy' },
  { name: 'a body that is a list', method: 'POST', url: email, body: '[]', status: 400, message: fieldsText },
  {
    name: 'fields that are a number',
    method: 'POST',
    url: email,
    body: '{"fields":3}',
    status: 400,
    message: fieldsText,
  },
  { name: 'no fields', method: 'POST', url: email, body: '{"x":1}', status: 400, message: fieldsText },
  { name: 'no body at all', method: 'POST', url: email, status: 400, message: fieldsText },
  {
    name: 'a key beside the fields',
    method: 'POST',
    url: email,
    body: '{"fields":{"email":"a@b.c"},"name":"x"}',
    status: 400,
    message: 'Unexpected key beside "fields": "name"',
  },
  {
    name: 'an e-mail that is a number',
    method: 'POST',
    url: email,
    body: '{"fields":{"email":42}}',
    status: 400,
    message: 'The field "email" must be text',
  },
  {
    name: 'a second field beside the e-mail',
    method: 'POST',
    url: email,
    body: '{"fields":{"email":"a","b":1}}',
    status: 400,
    message: 'An e-mail record has exactly one field, "email"',
  },
  {
    name: 'a bad Idempotency-Key',
    method: 'POST',
    url: email,
    body: '{"fields":{"email":"a@b.c"}}',
    headers: { 'idempotency-key': 'two words' },
    status: 400,
    message: 'Idempotency-Key is one value of 1 to 128 letters, digits, "_" or "-"',
  },
  {
    name: 'a wrong record with a bad Idempotency-Key: the record is named first',
    method: 'POST',
    url: email,
    body: '{"fields":{"email":42}}',
    headers: { 'idempotency-key': 'two words' },
    status: 400,
    message: 'The field "email" must be text',
  },
  {
    name: 'fields nested 65 deep',
    method: 'PUT',
    url: `${face}/one`,
    body: `{"fields":{"a":${'['.repeat(64)}${']'.repeat(64)}}}`,
    admin: true,
    status: 400,
    message: 'The fields nest deeper than 64 levels',
  },
  {
    name: 'a collection put without a list',
    method: 'PUT',
    url: '/v1/collections/Face',
    body: '{"documents":{}}',
    admin: true,
    status: 400,
    message: 'The body must be a JSON object {"documents": [{"fields": {...}}, ...]}',
  },
  {
    name: 'a collection put whose second document is a number',
    method: 'PUT',
    url: '/v1/collections/Face',
    body: '{"documents":[{"fields":{}},3]}',
    admin: true,
    status: 400,
    message: 'Document 1 must be an object {"fields": {...}}',
  },
  {
    name: 'a collection put with a badly named document',
    method: 'PUT',
    url: '/v1/collections/Face',
    body: '{"documents":[{"name":"a b","fields":{}}]}',
    admin: true,
    status: 400,
    message: 'A document name is 1 to 128 letters, digits, "_" or "-"',
  },
  {
    name: 'a collection put naming one document twice',
    method: 'PUT',
    url: '/v1/collections/Face',
    body: '{"documents":[{"name":"a","fields":{}},{"name":"a","fields":{}}]}',
    admin: true,
    status: 400,
    message: 'Document name a appears twice',
  },
  {
    name: 'a put of the e-mail records, whatever its body',
    method: 'PUT',
    url: '/v1/collections/email',
    body: '{"documents":{}}',
    admin: true,
    status: 400,
    message: 'The e-mail records cannot be replaced',
  },
  {
    name: 'a catalogue write without the token, whatever its body',
    method: 'POST',
    url: face,
    body: '[]',
    status: 401,
    message: 'Writing the catalogue needs the admin token',
  },
  {
    name: 'the e-mail records read without the token',
    url: `${email}?direction=desc`,
    status: 401,
    message: 'Reading the e-mail records needs the admin token',
  },
  {
    name: 'the metrics from outside',
    url: '/v1/metrics',
    headers: { 'x-from': 'outside' },
    status: 401,
    message: 'Reading the metrics from outside this machine needs the admin token',
  },
  { name: 'a path that is not there', url: '/v1/nothing?x=1', status: 404, message: 'Nothing at GET /v1/nothing' },
];

describe('the texts of refusals', () => {
  let database: TestDatabase;
  let service: RunningService;

  before(async () => {
    database = await freshDatabase();
    // Started with default settings and nothing seeded: no row depends on a stored document.
    service = await startService(database.db);
  });
  after(async () => {
    await service.stop();
    await database.drop();
  });

  test('each refusal names its fault', async () => {
    // One service takes the rows in turn. This works because each row is a refusal, so none should
    // leave anything for the next to trip over.
    for (const r of refusals) {
      // A copy, so that the headers added below do not end up in the shared table.
      const headers: Record<string, string> = { ...r.headers };
      // Compared with undefined, so an empty string would still count as a body.
      if (r.body !== undefined) headers['content-type'] = 'application/json';
      if (r.admin) headers.authorization = `Bearer ${adminToken}`;
      // The request is handed to the app without a network connection, which is what lets a row
      // pretend to come from 203.0.113.9.
      const answer = await service.app.inject({
        method: r.method ?? 'GET',
        url: r.url,
        headers,
        payload: r.body,
        ...(r.headers?.['x-from'] ? { remoteAddress: '203.0.113.9' } : {}),
      });
      // The status is checked first, with the raw body in the message, so an unexpected answer can
      // be read even if it is not JSON.
      assert.equal(answer.statusCode, r.status, `${r.name}: ${answer.body}`);
      // The whole body is compared, so an extra key beside `code` and `message` fails the row as
      // well as a changed word.
      assert.deepEqual(answer.json(), { error: { code: r.status, message: r.message } }, r.name);
    }
  });
});
