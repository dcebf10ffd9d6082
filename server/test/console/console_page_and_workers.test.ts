/*
 * Checks how the console's page and built files are served, and how its sessions and sign-in delay
 * hold up when several processes share the work. The page tests start a service inside the test
 * process, each with its own options, over a small stand-alone build folder. The session tests
 * start real `serve` processes, because only those have workers and can be stopped and started
 * again on the same database. There, a cookie from one sign-in is tried on many new connections,
 * before and after sign-out.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { spawnService } from '../support/child_service';
import { ConsoleClient } from '../support/console_client';
import { tempDir } from '../support/helpers';
import { rawRequest } from '../support/http_client';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, startService } from '../support/test_service';

describe('the console page', () => {
  let database: TestDatabase;
  const build = tempDir();

  before(async () => {
    database = await freshDatabase();
    // The smallest build that will do: a page and one script in `assets`, with a hash-like part in
    // its name as bundlers give it.
    mkdirSync(join(build.path, 'assets'));
    writeFileSync(
      join(build.path, 'index.html'),
      '<!doctype html><script type="module" src="assets/main-abc123.js"></script>',
    );
    writeFileSync(join(build.path, 'assets', 'main-abc123.js'), 'console.log(1)');
  });
  after(async () => {
    await database.drop();
    build.remove();
  });

  test('carries a policy without inline scripts; its built files are cached for good', async () => {
    const service = await startService(database.db, { console: { dir: build.path } });
    try {
      const page = await fetch(`${service.url}/console/`);
      assert.equal(page.status, 200);
      const policy = page.headers.get('content-security-policy') ?? '';
      // The `(;|$)` makes `'self'` the last source in the directive, so an extra host added after
      // it would fail the test.
      assert.match(policy, /script-src 'self'(;|$)/);
      assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval/);
      assert.match(policy, /frame-ancestors 'none'/);
      const bundle = await fetch(`${service.url}/console/assets/main-abc123.js`);
      assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.match(bundle.headers.get('content-type') ?? '', /javascript/);
      // The encoded slash keeps `..%2Findex.html` a single path segment, which fetch sends as it
      // stands. Once decoded it would point at the page one folder up, a file that exists, so the
      // 404 means the path was refused.
      assert.equal((await fetch(`${service.url}/console/assets/..%2Findex.html`)).status, 404);
    } finally {
      await service.stop();
    }
  });

  test('behind an https proxy the cookie is Secure', async () => {
    // With one trusted proxy the service believes `x-forwarded-proto`, although the connection
    // that reaches it is plain http.
    const service = await startService(database.db, { trustProxy: 1, console: { dir: build.path } });
    try {
      // The client states the https form of the address as its origin, as a browser in front of
      // the proxy would.
      const maker = new ConsoleClient(service.url, service.url.replace('http:', 'https:'));
      const answer = await maker.call(
        'POST',
        '/console/api/session',
        { token: adminToken },
        { 'x-forwarded-proto': 'https' },
      );
      assert.equal(answer.status, 200, answer.text);
      assert.match(answer.setCookie ?? '', /; Secure/i);
    } finally {
      await service.stop();
    }
  });

  test('without a token on the service, nothing opens and the answer says how to set it', async () => {
    const service = await startService(database.db, { adminToken: undefined, console: { dir: build.path } });
    try {
      const maker = new ConsoleClient(service.url);
      assert.deepEqual((await maker.call('GET', '/console/api/session')).json, { tokenSet: false, signedIn: false });
      // An empty token must not count as equal to a token that isn't set. The answer is 403, not
      // the 401 of a wrong token, because no token could succeed here.
      const attempt = await maker.signIn('');
      assert.equal(attempt.status, 403);
      assert.match(attempt.json.error.message, /CATALOGUE_ADMIN_TOKEN/);
      assert.equal(attempt.setCookie, null);
      const read = await maker.call('GET', '/console/api/emails');
      assert.equal(read.status, 401);
      assert.match(read.json.error.message, /CATALOGUE_ADMIN_TOKEN/);
    } finally {
      await service.stop();
    }
  });
});

/** `serve` with this many workers on the database, stopped by the returned function. */
async function serveWorkers(db: string, workers: number) {
  const service = await spawnService(['--db', db, '--port', '0', '--workers', String(workers)], {
    CATALOGUE_ADMIN_TOKEN: adminToken,
  });
  return {
    url: service.url,
    async stop() {
      service.child.kill('SIGTERM');
      // Waiting for the exit means that a service started next on the same database doesn't
      // overlap with the old one.
      await service.exited;
    },
  };
}

/** Reads of the e-mail records with this cookie, each on a new connection so that they spread over the workers. */
async function emailReads(url: string, cookie: string, count = 9): Promise<number[]> {
  // The reads go one after another, and the statuses keep their order. Nine reads for three
  // workers and four for two make it likely, though not certain, that each worker answers at least
  // once.
  const statuses: number[] = [];
  for (let i = 0; i < count; i++)
    statuses.push((await rawRequest(url, '/console/api/emails', { cookie, connection: 'close' })).status);
  return statuses;
}

describe(`console sessions across workers, instances and restarts (${engine})`, () => {
  test('a session opens on every worker; a sign-out on one ends it at once on all, on another instance and after a restart', async () => {
    const database = await freshDatabase();
    // Not a constant, because the restart below replaces it; the cleanup then stops whichever
    // service is current.
    let first = await serveWorkers(database.db, 3);
    const other = await serveWorkers(database.db, 2);
    try {
      const maker = new ConsoleClient(first.url);
      assert.equal(
        (await maker.call('POST', '/console/api/session', { token: adminToken }, { connection: 'close' })).status,
        200,
      );
      // Kept apart from the client, whose own copy is emptied by the sign-out, so that the same
      // cookie can be tried afterwards.
      const cookie = maker.cookie;
      assert.deepEqual(await emailReads(first.url, cookie), Array(9).fill(200));
      assert.deepEqual(await emailReads(other.url, cookie, 4), Array(4).fill(200), 'the other instance takes it too');

      assert.equal(
        (await maker.call('DELETE', '/console/api/session', undefined, { connection: 'close' })).status,
        200,
      );
      // The very next requests, with no pause: the sign-out is in the database before its answer.
      assert.deepEqual(await emailReads(first.url, cookie), Array(9).fill(401));
      assert.deepEqual(await emailReads(other.url, cookie, 4), Array(4).fill(401));

      await first.stop();
      // The new process has nothing in memory from the old one, so the 401s must come from what
      // the database holds.
      first = await serveWorkers(database.db, 1);
      assert.deepEqual(await emailReads(first.url, cookie, 2), [401, 401], 'a restart does not bring it back');
    } finally {
      await Promise.all([first.stop(), other.stop()]);
      await database.drop();
    }
  });

  test('20 wrong tokens sent at once from one address take at least 19 s to answer, however many workers', async () => {
    const timings = await Promise.all(
      [1, 2, 8].map(async (workers) => {
        // Each number of workers has its own database, so the three services share no stored state
        // while they run side by side.
        const database = await freshDatabase();
        const service = await serveWorkers(database.db, workers);
        try {
          // The clock starts once the service is up, which leaves the time the workers need to
          // start out of the measurement.
          const started = Date.now();
          const answers = await Promise.all(
            Array.from({ length: 20 }, (_, i) =>
              new ConsoleClient(service.url).call(
                'POST',
                '/console/api/session',
                { token: `wrong-${i}` },
                { connection: 'close' },
              ),
            ),
          );
          const took = Date.now() - started;
          assert.deepEqual(
            answers.map((a) => a.status),
            Array(20).fill(401),
          );
          return { workers, took };
        } finally {
          await service.stop();
          await database.drop();
        }
      }),
    );
    // Nineteen seconds for 20 attempts is nearly one second each, so the waits have to follow one
    // another across the whole service. If eight workers delayed separately, none would need to
    // handle more than three of an even spread, and the answers would be back in a few seconds.
    for (const { workers, took } of timings) assert.ok(took >= 19_000, `${workers} workers answered in ${took} ms`);
  });
});
