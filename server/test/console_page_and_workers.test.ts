/*
 * Checks the console over HTTP: its page and built files, the cookie's Secure flag, a service that
 * has no token, and sessions shared between workers. The first group makes one database and one
 * tiny build directory for its tests, each of which starts and stops its own service. The second
 * runs the service as a child process with three workers, and waits for that process to exit
 * before it drops the database.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { spawnService } from './child_service';
import { ConsoleClient } from './console_client';
import { sleep, tempDir } from './helpers';
import { rawRequest } from './http_client';
import { engine, freshDatabase, type TestDatabase } from './test_database';
import { adminToken, startService } from './test_service';

describe('the console page', () => {
  let database: TestDatabase;
  const build = tempDir();

  before(async () => {
    database = await freshDatabase();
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
      // `'self'` must be followed by `;` or the end of the policy, so a further script source
      // after it would fail the test.
      assert.match(policy, /script-src 'self'(;|$)/);
      assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval/);
      assert.match(policy, /frame-ancestors 'none'/);
      const bundle = await fetch(`${service.url}/console/assets/main-abc123.js`);
      assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.match(bundle.headers.get('content-type') ?? '', /javascript/);
      // `%2F` keeps `..` from being a path segment of its own, so fetch does not normalise it away
      // and the service receives it as written. `index.html` does exist one level up, so the 404
      // is not for want of a file.
      assert.equal((await fetch(`${service.url}/console/assets/..%2Findex.html`)).status, 404);
    } finally {
      await service.stop();
    }
  });

  test('behind an https proxy the cookie is Secure', async () => {
    const service = await startService(database.db, { trustProxy: 1, console: { dir: build.path } });
    try {
      // The requests travel over plain http, but the origin is the https one that a browser behind
      // such a proxy would send, in line with the `x-forwarded-proto` header below.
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
      // Passing an argument, even an empty one, keeps `signIn` from falling back to `adminToken`.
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

describe(`console sessions on a service of three workers (${engine})`, () => {
  test('a session opens on every worker, and a sign-out on one ends it on all', async () => {
    const database = await freshDatabase();
    const service = await spawnService(['--db', database.db, '--port', '0', '--workers', '3'], {
      CATALOGUE_ADMIN_TOKEN: adminToken,
    });
    try {
      const maker = new ConsoleClient(service.url);
      assert.equal(
        (await maker.call('POST', '/console/api/session', { token: adminToken }, { connection: 'close' })).status,
        200,
      );
      // Copied before the sign-out, whose answer may clear `maker.cookie`. The second round of
      // reads must still present the old cookie, so that its 401s show an ended session and not a
      // missing cookie.
      const cookie = maker.cookie;
      // A new connection each time, so that the reads spread over the workers.
      const reads = async () => {
        const statuses: number[] = [];
        // Nine reads make three per worker if they spread evenly.
        for (let i = 0; i < 9; i++)
          statuses.push((await rawRequest(service.url, '/console/api/emails', { cookie, connection: 'close' })).status);
        return statuses;
      };
      assert.deepEqual(await reads(), Array(9).fill(200));
      assert.equal(
        (await maker.call('DELETE', '/console/api/session', undefined, { connection: 'close' })).status,
        200,
      );
      // The other workers hear of it through the primary, a message away.
      await sleep(200);
      assert.deepEqual(await reads(), Array(9).fill(401));
    } finally {
      service.child.kill('SIGTERM');
      await service.exited;
      await database.drop();
    }
  });
});
