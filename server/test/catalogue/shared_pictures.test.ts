/*
 * Runs two server processes on one database, with separate temporary folders, and checks that
 * pictures, response headers, deletes and garbage collection look alike through either. The setup
 * puts a picture on A's disk and seeds an entry linking to it before the servers start, because
 * the first test depends on what A does with that folder at startup. Uploads and deletes then go
 * through console clients, reads through plain HTTP, and gc through short-lived command line
 * processes on the same database. One instance may hear late of what the other committed, so some
 * answers are polled against a deadline.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';

import { seedCatalogue } from '../../catalogue/tools';
import { openStorage } from '../../storage/open';
import { spawnService, type ChildService } from '../support/child_service';
import { ConsoleClient } from '../support/console_client';
import { repoRoot, sleep, tempDir } from '../support/helpers';
import { pngBytes } from '../support/picture_fixtures';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken } from '../support/test_service';

/** `catalogue ARGS` run in a working folder of its own. */
function cli(args: string[], cwd: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    // The promise resolves even when the command fails, so a test can assert on the exit code and
    // stderr. A clean exit gives no error and counts as 0; an exit with status 2 arrives as
    // error.code 2.
    execFile(
      process.execPath,
      [
        '--import',
        pathToFileURL(join(repoRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href,
        join(repoRoot, 'server', 'cli', 'main.ts'),
        ...args,
      ],
      { cwd },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Reads the body to its end whatever the status, so the bytes can be compared exactly and no
 * response is left half read.
 */
async function served(base: string, link: string) {
  const response = await fetch(`${base}/${link}`);
  return {
    status: response.status,
    bytes: Buffer.from(await response.arrayBuffer()),
    etag: response.headers.get('etag'),
    type: response.headers.get('content-type'),
    caching: response.headers.get('cache-control'),
  };
}

/** Asks until the answer is the one wanted: another instance hears of a commit a moment later. */
async function untilStatus(base: string, link: string, status: number): Promise<void> {
  // Thirty seconds is only the upper bound: the loop returns on the first matching answer and
  // otherwise asks again after 50 ms. The last status seen goes into the error, so a timeout tells
  // what the instance kept answering.
  const deadline = Date.now() + 30_000;
  let last = 0;
  while (Date.now() < deadline) {
    last = (await served(base, link)).status;
    if (last === status) return;
    await sleep(50);
  }
  throw new Error(`${base}/${link} still answers ${last}, not ${status}`);
}

async function names(base: string, collection: string): Promise<string[]> {
  const response = await fetch(`${base}/v1/collections/${collection}/documents`);
  const body = (await response.json()) as { documents: { name: string }[] };
  return body.documents.map((document) => document.name);
}

describe(`two instances on one ${engine} database, each in a working folder of its own`, () => {
  const machineA = tempDir('machine-a-');
  const machineB = tempDir('machine-b-');
  const legacy = pngBytes(180, 180, 11);
  let database: TestDatabase;
  let a: ChildService;
  let b: ChildService;

  // Port 0 lets the system pick a free port, so both instances can run side by side, and callers
  // must use the url of the returned service. The database is read when start is called, so it
  // must have been created by then.
  const start = (cwd: string) =>
    spawnService(
      ['--db', database.db, '--port', '0', '--sample-files', '', '--web', join(cwd, 'no-web')],
      {
        CATALOGUE_ADMIN_TOKEN: adminToken,
      },
      cwd,
    );

  before(async () => {
    database = await freshDatabase();
    // A's disk holds a picture from before pictures lived in the database; B's has none.
    mkdirSync(join(machineA.path, '.data', 'pictures', 'Hat'), { recursive: true });
    // The file and the entry linking to it must both be in place before A starts, as the first
    // test expects A to have taken the picture in by the time B is asked for it.
    writeFileSync(join(machineA.path, '.data', 'pictures', 'Hat', 'old.png'), legacy);
    const storage = await openStorage(database.db);
    try {
      await seedCatalogue(storage, {
        Hat: [{ id: 1, title: 'Old', link: 'files/Hat/old.png' }],
        Mask: [],
        assetsNum: [{ Hat: 1, Mask: 0 }],
      });
    } finally {
      await storage.close();
    }
    a = await start(machineA.path);
    b = await start(machineB.path);
  });
  after(async () => {
    // If the setup failed half-way, a or b is still undefined and is skipped. The exit is awaited
    // before the database is dropped and the folders are removed, so no server is still using
    // them.
    for (const service of [a, b]) {
      if (!service) continue;
      service.child.kill('SIGTERM');
      await service.exited;
    }
    await database.drop();
    machineA.remove();
    machineB.remove();
  });

  test("a picture on A's disk from before is taken in at A's start, served by B, and left on A's disk", async () => {
    const answer = await served(b.url, 'files/Hat/old.png');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.bytes, legacy);
    assert.deepEqual(readFileSync(join(machineA.path, '.data', 'pictures', 'Hat', 'old.png')), legacy);
  });

  test("an upload through A's console is served by B, with the same headers, and lands on no disk", async () => {
    const maker = new ConsoleClient(a.url);
    assert.equal((await maker.signIn()).status, 200);
    const bytes = pngBytes(180, 180, 21);
    const upload = await maker.upload('Hat', 'crown.png', bytes);
    assert.equal(upload.status, 201, upload.text);
    const link: string = upload.json.link;
    // The link carries 32 hex digits in place of the uploaded name crown.png, so the rest of the
    // test must use the link from the answer.
    assert.match(link, /^files\/Hat\/[0-9a-f]{32}\.png$/);

    const fromA = await served(a.url, link);
    const fromB = await served(b.url, link);
    for (const answer of [fromA, fromB]) {
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.bytes, bytes);
      assert.equal(answer.type, 'image/png');
      assert.equal(answer.caching, 'public, max-age=31536000, immutable');
    }
    assert.equal(fromB.etag, fromA.etag, 'both instances name the bytes alike');
    // The etag came from A but is sent to B, so a 304 shows that a browser moved from one instance
    // to the other need not load the picture again.
    const revalidated = await fetch(`${b.url}/${link}`, { headers: { 'if-none-match': fromA.etag ?? '' } });
    assert.equal(revalidated.status, 304);
    for (const machine of [machineA, machineB]) {
      assert.equal(existsSync(join(machine.path, '.data', 'pictures', link.replace(/^files\//, ''))), false);
    }
  });

  test('a delete on A is gone on B, and gc on either sees the pictures of both', async () => {
    const onA = new ConsoleClient(a.url);
    const onB = new ConsoleClient(b.url);
    await onA.signIn();
    await onB.signIn();
    const fromA = await onA.upload('Mask', 'visor.png', pngBytes(180, 180, 31));
    const fromB = await onB.upload('Mask', 'goggles.png', pngBytes(180, 180, 32));
    const kept = await onB.upload('Mask', 'kept.png', pngBytes(180, 180, 33));
    for (const upload of [fromA, fromB, kept]) assert.equal(upload.status, 201, upload.text);
    // Each instance serves the other's upload before anything is removed.
    assert.equal((await served(b.url, fromA.json.link)).status, 200);
    assert.equal((await served(a.url, fromB.json.link)).status, 200);

    assert.equal((await onA.call('DELETE', `/console/api/collections/Mask/documents/${fromA.json.name}`)).status, 204);
    assert.equal((await onB.call('DELETE', `/console/api/collections/Mask/documents/${fromB.json.name}`)).status, 204);
    const deadline = Date.now() + 30_000;
    // The delete went through A, so B may list the name a little longer. The loop gives up at the
    // deadline without throwing, and the assertion after it then reports the difference.
    while ((await names(b.url, 'Mask')).includes(fromA.json.name) && Date.now() < deadline) await sleep(50);
    assert.deepEqual((await names(b.url, 'Mask')).sort(), [kept.json.name]);
    assert.deepEqual((await names(a.url, 'Mask')).sort(), [kept.json.name]);

    const pathOf = (link: string) => link.replace(/^files\//, '');
    // Only the two deleted uploads should be unused: kept.png, the crown upload of the test before
    // and old.png still have entries linking to them. Sorted, because the output is compared line
    // by line.
    const unused = [pathOf(fromA.json.link), pathOf(fromB.json.link)].sort();
    const dry = await cli(['gc', '--db', database.db], machineB.path);
    assert.equal(dry.code, 0, dry.stderr);
    // The output ends with a summary line, so slice(0, -1) drops it: two paths and a summary leave
    // the two paths.
    assert.deepEqual(dry.stdout.trim().split('\n').slice(0, -1), unused);
    const wet = await cli(['gc', '--delete', '--db', database.db], machineA.path);
    assert.equal(wet.code, 0, wet.stderr);
    assert.equal(wet.stdout, `${unused.join('\n')}\nRemoved 2 unused pictures from the catalogue\n`);
    for (const base of [a.url, b.url]) {
      // The removal happened in a separate process, so both instances are polled until they answer
      // 404. The pictures still linked to must be served at the first request.
      await untilStatus(base, fromA.json.link, 404);
      await untilStatus(base, fromB.json.link, 404);
      assert.equal((await served(base, kept.json.link)).status, 200);
      assert.equal((await served(base, 'files/Hat/old.png')).status, 200);
    }
  });
});
