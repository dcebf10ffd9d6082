/*
 * Checks how e-mail records are added, read, logged and limited, on one service shared by all the
 * tests. Anyone may add a record, but reading them back takes the admin token and live queries on
 * them are refused. The tests depend on their order: the records of the first stay stored and
 * count towards the allowance that the last one uses up. The log is collected in memory from the
 * start, so the second test can search what the service wrote for the token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { postJson, request } from '../support/http_client';
import { ListenClient } from '../support/listen_client';
import { freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, inOtherProcesses, startService, type RunningService } from '../support/test_service';

describe('e-mail records', () => {
  let database: TestDatabase;
  let service: RunningService;
  const logLines: string[] = [];

  before(async () => {
    database = await freshDatabase();
    // The allowance must cover the 10 adds of the first test and still leave room for the probe in
    // the last one.
    service = await startService(database.db, {
      emailLimit: { max: 12, windowMs: 60_000 },
      // At debug the request lines carry the headers, the place a token could leak.
      logger: { level: 'debug', stream: { write: (line: string) => void logLines.push(line) } },
    });
  });
  after(async () => {
    await service.stop();
    await database.drop();
  });

  const add = (email: unknown, path = 'email') =>
    request(`${service.url}/v1/collections/${path}/documents`, { body: { fields: { email } } });
  const readAll = () => request(`${service.url}/v1/collections/email/documents`, { token: adminToken });

  test('anyone adds; the text is kept exactly as typed, through every spelling of the path', async () => {
    // Values that trimming, folding, checking or escaping would alter. The emoji text is 1000
    // characters but 4000 bytes in UTF-8, and the last value holds a NUL, which a Postgres text
    // column cannot store as it is.
    const typed = ['', '  Someone@Example.COM ', 'not an address', '<script>x</script>', '😀'.repeat(1000), 'a\u0000b'];
    const names: string[] = [];
    for (const email of typed) {
      const answer = await add(email);
      assert.equal(answer.status, 201, JSON.stringify(answer.body));
      names.push(answer.body.name);
    }
    // A leading slash, encoded or plain, must lead to the same collection; the lookup below finds
    // these records among the others.
    for (const path of ['%2Femail', '/email']) {
      const answer = await add(`via ${path}`, path);
      assert.equal(answer.status, 201, path);
      names.push(answer.body.name);
    }
    // Sent one after the other, so their names join the list in the order of adding. Without a
    // key, equal text gives two records.
    const twice = [await add('same@x.y'), await add('same@x.y')];
    names.push(...twice.map((a) => a.body.name));

    const all = await readAll();
    assert.equal(all.status, 200);
    // Records are looked up by name because the API lists them by name, and generated names do not
    // follow the order of adding.
    const byName = new Map(all.body.documents.map((d: { name: string; fields: unknown }) => [d.name, d.fields]));
    assert.deepEqual(
      names.map((name) => byName.get(name)),
      [...typed, 'via %2Femail', 'via /email', 'same@x.y', 'same@x.y'].map((email) => ({ email })),
    );
    assert.notEqual(twice[0].body.name, twice[1].body.name);
    assert.deepEqual(
      (await service.storage.emails()).map((r) => r.name),
      names,
      'the export keeps the order of adding',
    );
  });

  test('the token never reaches the log, though the request headers do', async () => {
    // Makes sure that at least one request carrying the token is in the log before it is searched.
    await readAll();
    const log = logLines.join('');
    // The absence of the token proves something just because these two lines show that headers are
    // logged and that the authorization one is there, with its value replaced.
    assert.match(log, /"user-agent"/);
    assert.match(log, /"authorization":"\[redacted\]"/);
    assert.ok(!log.includes(adminToken));
  });

  test('nobody listens to the e-mail records', async () => {
    const client = await ListenClient.open(service.wsUrl);
    try {
      // Tries the collection with a leading slash and no order, then plainly with an order, so
      // that neither form gets round the refusal.
      client.listen(1, '/email');
      client.listen(2, 'email', 'email', 'asc');
      const errors = [
        await client.waitFor((m) => m.type === 'error' && m.target === 1),
        await client.waitFor((m) => m.type === 'error' && m.target === 2),
      ];
      assert.match(errors[0].message ?? '', /e-mail/);
      assert.equal(client.messages.filter((m) => m.type === 'snapshot').length, 0);
    } finally {
      client.close();
    }
  });

  test('adding is limited per client address with a clear 429', async () => {
    const before = (await service.storage.emails()).length;
    // Reads from the answer what is left instead of assuming it. If the window still holds the
    // first test's 10 adds, the probe is the 11th of 12, one more succeeds and the next gets 429.
    const remaining = Number((await add('probe@x.y')).headers.get('x-ratelimit-remaining'));
    for (let i = 0; i < remaining; i++) assert.equal((await add(`more${i}@x.y`)).status, 201);
    const refused = await add('refused@x.y');
    assert.equal(refused.status, 429);
    assert.equal(refused.body.error.code, 429);
    assert.match(refused.body.error.message, /Too many/);
    const stored = await service.storage.emails();
    // The records from before, the probe and those of the loop: in that example 10 + 1 + 1 = 12.
    assert.equal(stored.length, before + 1 + remaining);
    assert.ok(!stored.some((r) => r.email === 'refused@x.y'), 'the refused record is not stored');

    // Sent from another loopback address, so the service sees a client that has added nothing yet.
    const elsewhere = await postJson(
      service.url,
      '/v1/collections/email/documents',
      { fields: { email: 'other@x.y' } },
      {},
      '127.0.0.2',
    );
    assert.equal(elsewhere.status, 201, 'another address has its own allowance');

    // Comes from the first address, whose e-mail allowance is used up, and must still succeed.
    const maker = await request(`${service.url}/v1/collections/Face/documents`, {
      body: { fields: { id: 1 } },
      token: adminToken,
    });
    assert.equal(maker.status, 201, 'catalogue writes are not counted against the e-mail limit');
    // Each worker counts its own; the sum over workers is for the metrics endpoint.
    if (!inOtherProcesses) assert.equal(service.app.metrics.emailsAdded, stored.length + 1);
  });
});
