// /metrics: the service's figures in the Prometheus text format, summed over the workers.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';

import { seedCatalogue } from '../../catalogue/tools';
import { spawnService, type ChildService } from '../support/child_service';
import { sleep } from '../support/helpers';
import { rawRequest, request } from '../support/http_client';
import { ListenClient } from '../support/listen_client';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, startService, type RunningService } from '../support/test_service';

/** The value of one sample, `name{labels} value`; labels given in any order; undefined when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // Splits a line into name, optional label part and value. Lines starting with # do not match,
    // because a name cannot begin with that character.
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // Reads the labels into a map, which makes their order irrelevant. The pattern steps over
    // backslash escapes, so a quote inside a value does not end it; the escapes stay as written.
    const found = new Map([...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]));
    // The number of labels must agree as well. A search with method and route alone therefore
    // passes over a sample that also has a status, instead of returning the first partial match.
    if (found.size !== Object.keys(labels).length) continue;
    if (Object.entries(labels).every(([key, value]) => found.get(key) === value)) return Number(match[3]);
  }
  return undefined;
}

describe(`metrics in the Prometheus format (${engine})`, () => {
  let database: TestDatabase;
  let service: RunningService;

  before(async () => {
    database = await freshDatabase();
    service = await startService(database.db);
    // Written straight to the storage, not over HTTP, so the seeding adds nothing to the request
    // counts checked below.
    await seedCatalogue(service.storage, { Face: [{ id: 1 }] });
  });
  after(async () => {
    await service.stop();
    await database.drop();
  });

  // Hands the request to the app without opening a network connection, so a scrape does not add to
  // the open connections it reports.
  const scrape = async () => {
    const answer = await service.app.inject({ url: '/metrics' });
    assert.equal(answer.statusCode, 200);
    assert.match(String(answer.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    return answer.body;
  };

  test('requests are counted by route pattern and status, with their latency', async () => {
    // Two health checks, one list from each of two collections and one unknown path: the counts
    // expected below are 2, 2 and 1.
    for (const path of [
      '/v1/health',
      '/v1/health',
      '/v1/collections/Face/documents',
      '/v1/collections/Hat/documents',
      '/nothing/here',
    ]) {
      await service.app.inject({ url: path });
    }
    const text = await scrape();
    assert.equal(
      sample(text, 'catalogue_http_requests_total', { method: 'GET', route: '/v1/health', status: '200' }),
      2,
    );
    // Face and Hat share the route pattern, so their two requests add up under one label set. With
    // the real path as a label, each new address would create another series.
    const list = { method: 'GET', route: '/v1/collections/:collection/documents', status: '200' };
    assert.equal(sample(text, 'catalogue_http_requests_total', list), 2, 'one label set for every collection');
    assert.equal(
      sample(text, 'catalogue_http_requests_total', { method: 'GET', route: 'unmatched', status: '404' }),
      1,
    );
    assert.equal(
      sample(text, 'catalogue_http_request_duration_seconds_count', { method: 'GET', route: '/v1/health' }),
      2,
    );
    // Buckets are cumulative, so the one for +Inf holds every request and must equal the count
    // above.
    assert.equal(
      sample(text, 'catalogue_http_request_duration_seconds_bucket', {
        method: 'GET',
        route: '/v1/health',
        le: '+Inf',
      }),
      2,
    );
    assert.doesNotMatch(text, /Hat|nothing/, 'no path becomes a label');
  });

  test('listens, sockets, lists sent, fan-outs and e-mail adds are counted', async () => {
    const clients = await Promise.all([1, 2].map(() => ListenClient.open(service.wsUrl)));
    try {
      // Three listens but only two different queries: both clients ask for plain Face, and one
      // also asks for it ordered by id. This is why the figures below are 3 and 2.
      clients[0].listen(1, 'Face');
      clients[0].listen(2, 'Face', 'id', 'desc');
      clients[1].listen(1, 'Face');
      for (const [client, target] of [
        [clients[0], 1],
        [clients[0], 2],
        [clients[1], 1],
      ] as const)
        await client.nextSnapshot(target, 0);
      // Scraped only after all three first lists have arrived; earlier, the number sent could
      // still be below 3.
      let text = await scrape();
      assert.equal(sample(text, 'catalogue_live_sockets'), 2);
      assert.equal(sample(text, 'catalogue_listens'), 3);
      assert.equal(sample(text, 'catalogue_live_queries'), 2);
      assert.equal(sample(text, 'catalogue_snapshots_sent_total'), 3);
      assert.equal(sample(text, 'catalogue_fanout_duration_seconds_count'), 0);
      // A lower bound, since HTTP connections kept open by other requests may be counted beside
      // the two sockets.
      assert.ok((sample(text, 'catalogue_open_connections') ?? 0) >= 2);
      assert.equal(sample(text, 'catalogue_change_feed_connected'), 1);

      const added = await request(`${service.url}/v1/collections/Face/documents`, {
        body: { fields: { id: 2 } },
        token: adminToken,
      });
      assert.equal(added.status, 201);
      for (const [client, target] of [
        [clients[0], 1],
        [clients[0], 2],
        [clients[1], 1],
      ] as const)
        await client.nextSnapshot(target, 1);
      // The same key three times: the first add is new and the next two are repeats, so the totals
      // below are 2 repeats and 3 answered adds.
      for (let i = 0; i < 3; i++) {
        const email = await request(`${service.url}/v1/collections/email/documents`, {
          body: { fields: { email: 'metric@x.y' } },
          headers: { 'idempotency-key': 'metric-key-1' },
        });
        assert.equal(email.status, 201);
      }
      text = await scrape();
      assert.equal(sample(text, 'catalogue_idempotent_repeats_total'), 2);
      // Three first lists plus one more for each of the three listens after the new Face document.
      // The e-mail adds cause none.
      assert.equal(sample(text, 'catalogue_snapshots_sent_total'), 6);
      // Counted per query and not per listener: the change reached three listens through two
      // queries.
      assert.equal(sample(text, 'catalogue_fanout_duration_seconds_count'), 2, 'one fan-out per query');
      assert.equal(sample(text, 'catalogue_emails_added_total'), 3, 'every answered add, repeats included');
      assert.doesNotMatch(text, /metric@x\.y/);
    } finally {
      for (const client of clients) client.close();
    }
    // Closing a socket does not wait for the service to notice, so the gauges need a moment to
    // fall to zero.
    await sleep(100);
    const text = await scrape();
    assert.equal(sample(text, 'catalogue_live_sockets'), 0);
    assert.equal(sample(text, 'catalogue_listens'), 0);
  });

  test('callers from outside this machine need the admin token', async () => {
    // The injected request can claim any caller's address. This one lies in a range reserved for
    // documentation, so it is never this machine.
    const outside = await service.app.inject({ url: '/metrics', remoteAddress: '203.0.113.9' });
    assert.equal(outside.statusCode, 401);
    // The refusal must not carry any figures in its body.
    assert.doesNotMatch(outside.body, /catalogue_/);
    const wrong = await service.app.inject({
      url: '/metrics',
      remoteAddress: '203.0.113.9',
      headers: { authorization: 'Bearer nope' },
    });
    assert.equal(wrong.statusCode, 401);
    const withToken = await service.app.inject({
      url: '/metrics',
      remoteAddress: '203.0.113.9',
      headers: { authorization: `Bearer ${adminToken}` },
    });
    assert.equal(withToken.statusCode, 200);
    assert.match(withToken.body, /^catalogue_http_requests_total/m);
    // A real request over the local connection, without a token, shows the exception for callers
    // on this machine.
    const local = await fetch(`${service.url}/metrics`);
    assert.equal(local.status, 200);
  });
});

describe(`metrics of a service of two workers (${engine})`, () => {
  let database: TestDatabase;
  let service: ChildService;

  before(async () => {
    database = await freshDatabase();
    // The log level matters: the tests below read the request lines from the output. The admin
    // token is passed in the environment so that the last test can look for it in the log.
    service = await spawnService(['--db', database.db, '--port', '0', '--workers', '2', '--log-level', 'info'], {
      CATALOGUE_ADMIN_TOKEN: adminToken,
    });
  });
  after(async () => {
    // The exit is awaited before the database is dropped, so no worker still holds a connection to
    // it.
    service.child.kill('SIGTERM');
    await service.exited;
    await database.drop();
  });

  // A new connection each time: the primary hands connections to the workers in turn.
  const health = () => rawRequest(service.url, '/v1/health', { connection: 'close' });
  const scrape = async () => {
    const answer = await rawRequest(service.url, '/metrics', { connection: 'close' });
    assert.equal(answer.status, 200);
    return answer.body;
  };

  test('one scrape, whichever worker takes it, holds the sum over both workers', async () => {
    // The exact figures rely on this test coming first: health checks made earlier would be added
    // to the 20 expected below.
    for (let i = 0; i < 20; i++) assert.equal((await health()).status, 200);
    // Four adds with one key on new connections, so different workers may take them. One is new
    // and three are repeats, and the key must be recognised whichever worker gets it.
    for (let i = 0; i < 4; i++) {
      const add = await fetch(`${service.url}/v1/collections/email/documents`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': 'two-workers-key', connection: 'close' },
        body: JSON.stringify({ fields: { email: 'twice@x.y' } }),
      });
      assert.equal(add.status, 201);
    }
    const pids = new Set<string>();
    for (const line of service.output().split('\n')) {
      // The text is searched before parsing, so only lines about the health route have to be JSON.
      // The pid tells which worker wrote the line.
      if (line.includes('"route":"/v1/health"')) pids.add(String((JSON.parse(line) as { pid: number }).pid));
    }
    assert.equal(pids.size, 2, 'both workers answered some of the checks');
    const clients = await Promise.all(
      Array.from({ length: 6 }, () => ListenClient.open(`${service.url.replace('http', 'ws')}/v1/listen`)),
    );
    try {
      for (const client of clients) client.listen(1, 'Face');
      // Every listen must have its first list before the scrapes start, otherwise the six listens
      // might not all be counted yet.
      await Promise.all(clients.map((client) => client.nextSnapshot(1, 0)));
      // Several scrapes on new connections, so that more than one worker gets to answer. A worker
      // reporting only its own share would give less than 20 or 6.
      for (let i = 0; i < 4; i++) {
        const text = await scrape();
        assert.equal(
          sample(text, 'catalogue_http_requests_total', { method: 'GET', route: '/v1/health', status: '200' }),
          20,
        );
        assert.equal(sample(text, 'catalogue_listens'), 6);
        assert.equal(sample(text, 'catalogue_idempotent_repeats_total'), 3);
        assert.equal(sample(text, 'catalogue_emails_added_total'), 4);
        assert.equal(sample(text, 'catalogue_live_sockets'), 6);
        assert.equal(sample(text, 'catalogue_workers'), 2);
        assert.equal(sample(text, 'catalogue_worker_restarts_total'), 0);
        // Not a sum: with two workers the value is still 1.
        assert.equal(sample(text, 'catalogue_change_feed_connected'), 1);
      }
    } finally {
      for (const client of clients) client.close();
    }
  });

  test('a worker that dies is counted as a restart once another has taken its place', async () => {
    // The primary's children are its workers and, under tsx, esbuild's service: the workers run node.
    const workers = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(service.child.pid)])
      .toString()
      .trim()
      .split('\n')
      .filter((line) => /\bnode$/.test(line.trim()))
      .map((line) => line.trim().split(/\s+/)[0]);
    assert.equal(workers.length, 2);
    // SIGKILL gives the worker no chance to shut down in order, so the primary sees a crash.
    process.kill(Number(workers[0]), 'SIGKILL');
    let restarts: number | undefined;
    for (let tries = 0; tries < 100 && restarts !== 1; tries++) {
      await sleep(100);
      // A connection handed to the dying worker may never be answered: each try has a time limit.
      const answer = await fetch(`${service.url}/metrics`, { signal: AbortSignal.timeout(2000) }).catch(() => null);
      // A failed or refused request gives an empty text, in which no sample is found, and so
      // counts as one more try.
      const text = answer?.status === 200 ? await answer.text() : '';
      // The restart count is read only while two workers are reported, so it is taken after the
      // replacement has joined. Until then the value stays undefined and the loop goes on, for at
      // most 100 tries.
      if (sample(text, 'catalogue_workers') === 2) restarts = sample(text, 'catalogue_worker_restarts_total');
    }
    assert.equal(restarts, 1);
  });

  test('the access log at info names method, route, status and time, never the token or an e-mail address', async () => {
    // The secrets sit in the query string as well as in the header below, because a log of the
    // full address would give them away. %40 is an encoded @.
    const secretPath = `/v1/collections/Face/documents?token=${adminToken}&email=hidden%40x.y`;
    await rawRequest(service.url, secretPath, { authorization: `Bearer ${adminToken}`, connection: 'close' });
    await fetch(`${service.url}/v1/collections/email/documents`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', connection: 'close' },
      body: JSON.stringify({ fields: { email: 'logged-nowhere@x.y' } }),
    });
    // The lines reach the test through the child's output, which may lag behind the answers.
    await sleep(200);
    const output = service.output();
    const access = output
      .split('\n')
      .filter((line) => line.includes('"msg":"request"'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // Takes the first add in the log, which may come from an earlier test on the same service;
    // route and status are the same either way.
    const add = access.find((line) => line.method === 'POST');
    assert.ok(add, 'the add is logged');
    // The duration differs from run to run, so only its type is compared.
    assert.deepEqual(
      { method: add.method, route: add.route, status: add.status, ms: typeof add.ms },
      { method: 'POST', route: '/v1/collections/:collection/documents', status: 201, ms: 'number' },
    );
    assert.ok(access.some((line) => line.route === '/v1/collections/:collection/documents' && line.method === 'GET'));
    for (const secret of [adminToken, 'hidden', 'logged-nowhere', '@x.y', 'x.y']) {
      assert.ok(!output.includes(secret), `the output holds ${secret}`);
    }
  });
});
