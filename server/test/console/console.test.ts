/*
 * Drives the console's HTTP API against one running service: sign-in, origin checks, uploads,
 * edits of entries, e-mail records and the removal of unused pictures. A ConsoleClient makes the
 * changes, and the results are read back through the public document list, the storage or a plain
 * fetch of the picture. Database, picture folder and service are shared by all the tests, which
 * therefore run in order and mostly keep to a collection of their own. Where leftovers could
 * matter, a test compares with a count taken at its start or seeds the collection first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { collectGarbage, seedCatalogue } from '../../catalogue/tools';
import { ConsoleClient } from '../support/console_client';
import { tempDir } from '../support/helpers';
import { pngBytes, svgBytes, truncatedPng } from '../support/picture_fixtures';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, startService, type RunningService } from '../support/test_service';

/**
 * Reads through the public API without a session, so a test sees what a visitor would. Callers
 * pass 'desc' for the parts and 'asc' for backgrounds, because the two number their positions from
 * opposite ends.
 */
async function listed(service: RunningService, collection: string, direction: 'asc' | 'desc') {
  const response = await fetch(
    `${service.url}/v1/collections/${collection}/documents?orderBy=id&direction=${direction}`,
  );
  return ((await response.json()) as { documents: { name: string; fields: Record<string, unknown> }[] }).documents;
}

describe(`the maker's console (${engine})`, () => {
  let database: TestDatabase;
  let service: RunningService;
  const files = tempDir();

  before(async () => {
    database = await freshDatabase();
    // The short delay for a wrong token keeps the sign-in test quick.
    service = await startService(database.db, { filesDir: files.path, console: { wrongTokenDelayMs: 20 } });
  });
  after(async () => {
    // The service stops first, as it still uses the database and the picture folder that are
    // removed next.
    await service.stop();
    await database.drop();
    files.remove();
  });

  test('sign-in: a wrong token is refused, the right one gives a strict HttpOnly cookie, sign-out ends it', async () => {
    const maker = new ConsoleClient(service.url);
    // The session route answers without a cookie, so a page can learn whether to show the sign-in;
    // the records behind it answer 401.
    assert.deepEqual((await maker.call('GET', '/console/api/session')).json, { tokenSet: true, signedIn: false });
    assert.equal((await maker.call('GET', '/console/api/emails')).status, 401);

    const wrong = await maker.signIn('not-the-token');
    assert.equal(wrong.status, 401);
    assert.equal(wrong.json.error.message, 'That is not the admin token of this service');
    assert.equal(wrong.setCookie, null);

    const right = await maker.signIn();
    assert.equal(right.status, 200);
    // A missing header becomes an empty string, which then fails the first match with a readable
    // message.
    const cookie = right.setCookie ?? '';
    assert.match(cookie, /HttpOnly/i);
    assert.match(cookie, /SameSite=Strict/i);
    assert.match(cookie, /Path=\/console/);
    // Max-Age is in seconds: 28800 / 3600 = 8 hours.
    assert.match(cookie, /Max-Age=28800/);
    assert.doesNotMatch(cookie, /Secure/i, 'plain http cannot carry a Secure cookie');
    assert.ok(!cookie.includes(adminToken), 'the token itself is never in the cookie');
    assert.equal((await maker.call('GET', '/console/api/session')).json.signedIn, true);
    assert.equal((await maker.call('GET', '/console/api/emails')).status, 200);

    // Sign-out empties the client's own cookie, so a copy is kept and put back. The 401 that
    // follows shows the session was ended on the service and not merely forgotten by the browser.
    const kept = maker.cookie;
    assert.equal((await maker.call('DELETE', '/console/api/session')).status, 200);
    assert.equal(maker.cookie, '');
    maker.cookie = kept;
    assert.equal((await maker.call('GET', '/console/api/emails')).status, 401, 'a signed-out cookie opens nothing');
  });

  test('a forged or altered cookie opens nothing', async () => {
    const maker = new ConsoleClient(service.url);
    await maker.signIn();
    // The cookie's value is three parts joined by dots. Taking a genuine one apart lets the
    // forgeries below change a single part and leave the others valid.
    const [id, expires, mac] = maker.cookie.replace('console_session=', '').split('.');
    // The first forgery asks for a later expiry under the old mac, the second alters the end of
    // the mac, and the third lacks the three parts altogether.
    const forged = [
      `console_session=${id}.${Number(expires) + 1_000_000}.${mac}`,
      `console_session=${id}.${expires}.${mac.slice(0, -2)}AA`,
      'console_session=anything',
    ];
    for (const cookie of forged) {
      maker.cookie = cookie;
      assert.equal((await maker.call('GET', '/console/api/emails')).status, 401, cookie);
    }
  });

  test('a change from another origin is refused, even with the session', async () => {
    const maker = new ConsoleClient(service.url);
    await maker.signIn();
    // Each case is a description, extra headers and the origin given to the client. The last one
    // has the right origin and differs only in the browser's `sec-fetch-site` header, so a
    // matching origin alone must not be enough.
    const cases: [string, Record<string, string>, string | undefined][] = [
      ['no origin', {}, ''],
      ['another site', {}, 'https://evil.example'],
      ['a form of another site', { 'content-type': 'application/x-www-form-urlencoded' }, 'https://evil.example'],
      ['a fetch the browser marks cross-site', { 'sec-fetch-site': 'cross-site' }, service.url],
    ];
    for (const [what, headers, origin] of cases) {
      const other = new ConsoleClient(service.url, origin);
      // The valid cookie is copied over so that the refusal can only come from the origin check:
      // 403 here, where a missing session would give 401.
      other.cookie = maker.cookie;
      const answer = await other.call(
        'PUT',
        '/console/api/counts',
        headers['content-type'] ? Buffer.from('Face=1') : { Face: 1 },
        headers,
      );
      assert.equal(answer.status, 403, what);
      assert.match(answer.json.error.message, /only from the console's own page/, what);
    }
    // A sign-in from another site is refused too, before the token is looked at.
    assert.equal((await new ConsoleClient(service.url, 'https://evil.example').signIn()).status, 403);
  });

  test('uploads are checked, stored under their hash, served for good and listed with rising ids', async () => {
    // One Hat and a matching count are in place beforehand, so the uploads have to continue from
    // id 1 and raise the count with them.
    await seedCatalogue(service.storage, {
      Hat: [{ id: 1, title: 'Cap', link: 'files/Hat/cap.png' }],
      assetsNum: [{ Hat: 1 }],
    });
    const maker = new ConsoleClient(service.url);
    await maker.signIn();
    const uploads = [];
    // The shade changes the picture's bytes. Links are made from a hash of the content, so three
    // different pictures are needed to get three different links.
    for (const [name, shade] of [
      ['red_beret.png', 1],
      ['crown.png', 2],
      ['visor.png', 3],
    ] as const) {
      const answer = await maker.upload('Hat', name, pngBytes(180, 180, shade));
      assert.equal(answer.status, 201, answer.text);
      assert.match(answer.json.link, /^files\/Hat\/[0-9a-f]{32}\.png$/);
      assert.deepEqual(answer.json.warnings, []);
      uploads.push(answer.json);
    }
    const hats = await listed(service, 'Hat', 'desc');
    // Titles are made from the file names: `red_beret.png` loses its extension, the underscore
    // becomes a space and each word gets a capital, giving "Red Beret". Ids go up from the highest
    // one present, 1, to 2, 3 and 4 in order of upload.
    assert.deepEqual(
      hats.map((d) => [d.fields.id, d.fields.title]),
      [
        [4, 'Visor'],
        [3, 'Crown'],
        [2, 'Red Beret'],
        [1, 'Cap'],
      ],
    );
    // The count moves in step with the entries: 1 seeded and 3 uploaded make 4.
    assert.equal((await service.storage.list('assetsNum'))[0].fields.Hat, 4);

    const picture = await fetch(`${service.url}/${uploads[0].link}`);
    assert.equal(picture.status, 200);
    // A year of caching (365 × 86400 = 31536000 seconds) can't show an outdated picture, because
    // other bytes would have another hash and so another link.
    assert.equal(picture.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    // An SVG opened directly is a document that may hold scripts. This policy blocks what it would
    // load and run, and sandboxes it.
    assert.match(picture.headers.get('content-security-policy') ?? '', /default-src 'none'.*sandbox/);
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), pngBytes(180, 180, 1));

    // An unusual size is no reason to refuse: the entry is stored with 201, and the warning tells
    // the maker what doesn't fit.
    const big = await maker.upload('Hat', 'big_hat.png', pngBytes(300, 300));
    assert.equal(big.status, 201);
    assert.deepEqual(big.json.warnings.length, 1);
    assert.match(big.json.warnings[0], /big_hat\.png is 300×300; the layers of this catalogue are 180×180/);
  });

  test('a broken, oversized, other or scripted picture is refused with its reason and leaves no file', async () => {
    const maker = new ConsoleClient(service.url);
    await maker.signIn();
    // Pictures from the tests before are still in the folder, so the check is that their number
    // stays the same, not that it is zero.
    const before = (await service.storage.picturePaths()).length;
    // Each case is a file name, its bytes, the status and the reason. `huge.png` starts with a
    // real PNG and goes on with 5 × 1024 × 1024 zero bytes, so it passes 5 MB by the length of
    // that PNG and is refused for its size with 413. Contents that can't be used get 422.
    const cases: [string, Buffer, number, RegExp][] = [
      ['cut.png', truncatedPng(180, 180), 422, /^cut\.png: the PNG picture is cut off/],
      ['words.png', Buffer.from('not a picture at all'), 422, /^words\.png: not a PNG picture/],
      ['old.bmp', Buffer.from('BM'), 422, /only png, jpg, gif, webp and svg/],
      ['far.svg', svgBytes(180, 180, '<image href="https://example.com/p.png"/>'), 422, /outside the picture/],
      [
        'huge.png',
        Buffer.concat([pngBytes(2, 2), Buffer.alloc(5 * 1024 * 1024)]),
        413,
        /^huge\.png: over the limit of 5 MB/,
      ],
    ];
    for (const [name, bytes, status, reason] of cases) {
      const answer = await maker.upload('Face', name, bytes);
      assert.equal(answer.status, status, name);
      assert.match(answer.json.error.message, reason, name);
    }
    assert.equal((await service.storage.picturePaths()).length, before);
    // No earlier test adds a Face, so an empty list proves that no refused upload left an entry
    // behind.
    assert.deepEqual(await service.storage.list('Face'), []);
  });

  test('caption, reorder, delete and counts; a reorder on a stale list is refused', async () => {
    await seedCatalogue(service.storage, {
      Gun: [
        { id: 3, title: 'AK', link: 'files/Gun/ak.png' },
        { id: 2, title: 'SMG', link: 'files/Gun/smg.png' },
        { id: 1, title: 'Pan', link: 'files/Gun/pan.png' },
      ],
      background: [1, 2, 3].map((id) => ({ id, url: `files/backgrounds/${id}.png` })),
      assetsNum: [{ Face: 1, Gun: 3 }],
    });
    const maker = new ConsoleClient(service.url);
    await maker.signIn();
    const guns = await listed(service, 'Gun', 'desc');
    // Record names stay with their entries while ids change with the order, so the names identify
    // the three guns from here on.
    const [ak, smg, pan] = guns.map((d) => d.name);

    // The caption must come back from the list below exactly as typed, neither stripped nor
    // escaped. Whatever displays a caption has to treat it as plain text.
    const markup = '<img src=x onerror=alert(1)> "><script>';
    assert.equal(
      (await maker.call('PATCH', `/console/api/collections/Gun/documents/${smg}`, { caption: markup })).status,
      200,
    );
    // A caption of spaces alone is refused, and the one set just before stays in place.
    assert.equal(
      (await maker.call('PATCH', `/console/api/collections/Gun/documents/${smg}`, { caption: ' ' })).status,
      400,
    );

    // `basis` is the order the console had on screen and `order` the one it wants. Ids are handed
    // out again from the top: Pan, now first of three, gets 3, AK gets 2 and SMG gets 1.
    const moved = await maker.call('POST', '/console/api/collections/Gun/order', {
      basis: [ak, smg, pan],
      order: [pan, ak, smg],
    });
    assert.equal(moved.status, 200, moved.text);
    assert.deepEqual(
      (await listed(service, 'Gun', 'desc')).map((d) => [d.fields.id, d.fields.title]),
      [
        [3, 'Pan'],
        [2, 'AK'],
        [1, markup],
      ],
    );
    // Another console still showing the old order.
    const stale = await maker.call('POST', '/console/api/collections/Gun/order', {
      basis: [ak, smg, pan],
      order: [smg, ak, pan],
    });
    // The basis no longer matches the stored order, so the request gets 409 and the earlier move
    // stands. Without this check the later console would silently undo it.
    assert.equal(stale.status, 409);
    assert.match(stale.json.error.message, /changed in another console/);
    assert.deepEqual(
      (await listed(service, 'Gun', 'desc')).map((d) => d.name),
      [pan, ak, smg],
    );

    // Backgrounds are listed by rising id, so here the first place gets id 1, not the highest
    // number. Reversing 1, 2, 3 gives the last background id 1 and the first one id 3.
    const backgrounds = (await listed(service, 'background', 'asc')).map((d) => d.name);
    const reversed = [...backgrounds].reverse();
    assert.equal(
      (await maker.call('POST', '/console/api/collections/background/order', { basis: backgrounds, order: reversed }))
        .status,
      200,
    );
    assert.deepEqual(
      (await listed(service, 'background', 'asc')).map((d) => [d.name, d.fields.id]),
      reversed.map((n, i) => [n, i + 1]),
    );

    // A second delete of the same entry answers 404, so a repeated request can be told from the
    // one that did the work.
    assert.equal((await maker.call('DELETE', `/console/api/collections/Gun/documents/${ak}`)).status, 204);
    assert.equal((await maker.call('DELETE', `/console/api/collections/Gun/documents/${ak}`)).status, 404);
    assert.deepEqual(
      (await listed(service, 'Gun', 'desc')).map((d) => d.name),
      [pan, smg],
    );

    // The counts sent are merged into the document: Gun and Hat are set, while Face, which the
    // request doesn't name, keeps its 1. Zero is a valid count.
    assert.equal((await maker.call('PUT', '/console/api/counts', { Gun: 2, Hat: 0 })).status, 200);
    assert.deepEqual((await service.storage.list('assetsNum'))[0].fields, { Face: 1, Gun: 2, Hat: 0 });
    // A count has to be a whole number and belong to a part; `email` is a collection but has no
    // count.
    assert.equal((await maker.call('PUT', '/console/api/counts', { Gun: 1.5 })).status, 400);
    assert.equal((await maker.call('PUT', '/console/api/counts', { email: 1 })).status, 400);
    // The console edits the catalogue's entries only.
    assert.equal((await maker.call('DELETE', '/console/api/collections/email/documents/x')).status, 404);
  });

  test('e-mail records: newest first, 50 a page, and a CSV download', async () => {
    // The records are added one after another, so that "newest first" has a single right answer.
    for (let i = 1; i <= 55; i++) await service.storage.add('email', { email: `player${i}@example.com` });
    const maker = new ConsoleClient(service.url);
    await maker.signIn();
    const first = await maker.call('GET', '/console/api/emails?page=1');
    // The answer holds people's addresses, so no cache may keep a copy.
    assert.equal(first.headers.get('cache-control'), 'no-store');
    const own = first.json.records.filter((r: { email: string }) => r.email.startsWith('player'));
    assert.equal(first.json.records.length, 50);
    assert.equal(own[0].email, 'player55@example.com');
    // Page 1 runs from player55 down to 55 − 49 = 6, which leaves players 5 to 1 for page 2.
    assert.equal(own[49].email, 'player6@example.com');
    const second = await maker.call('GET', '/console/api/emails?page=2');
    assert.deepEqual(second.json.records.map((r: { email: string }) => r.email).slice(0, 5), [
      'player5@example.com',
      'player4@example.com',
      'player3@example.com',
      'player2@example.com',
      'player1@example.com',
    ]);
    const csv = await maker.call('GET', '/console/api/emails.csv');
    assert.match(csv.headers.get('content-type') ?? '', /^text\/csv/);
    assert.match(csv.headers.get('content-disposition') ?? '', /attachment/);
    assert.ok(csv.text.includes('player55@example.com'));
    // Rows end in CRLF, and the second column of the header row is the address.
    assert.equal(csv.text.split('\r\n')[0].split(',')[1], 'email');

    const stranger = new ConsoleClient(service.url);
    assert.equal((await stranger.call('GET', '/console/api/emails.csv')).status, 401);
  });

  test('gc lists the pictures no entry uses, and removes them only when asked', async () => {
    const maker = new ConsoleClient(service.url);
    await maker.signIn();
    await seedCatalogue(service.storage, { Mask: [], assetsNum: [{ Mask: 0 }] });
    // The two pictures need different bytes. Equal ones would share a link, and the entry that
    // stays would keep the dropped picture in use.
    const kept = (await maker.upload('Mask', 'kept.png', pngBytes(180, 180, 91))).json;
    const dropped = (await maker.upload('Mask', 'dropped.png', pngBytes(180, 180, 92))).json;
    // Deleting the entry leaves its picture on disk, as the fetch after the dry run confirms; only
    // the collection below takes it away.
    await maker.call('DELETE', `/console/api/collections/Mask/documents/${dropped.name}`);
    // Unused pictures are reported by their path inside the picture folder, without the `files/`
    // that links begin with.
    const droppedPath = dropped.link.replace('files/', '');

    // No grace time: the look and the removal are one transaction with the entries.
    const dry = await collectGarbage(service.storage, false);
    assert.ok(dry.unused.includes(droppedPath), dry.unused.join(', '));
    assert.ok(!dry.unused.includes(kept.link.replace('files/', '')));
    assert.equal((await fetch(`${service.url}/${dropped.link}`)).status, 200, 'a dry run removes nothing');

    const wet = await collectGarbage(service.storage, true);
    assert.ok(wet.unused.includes(droppedPath));
    assert.equal((await fetch(`${service.url}/${dropped.link}`)).status, 404);
    assert.equal((await fetch(`${service.url}/${kept.link}`)).status, 200);
    // A further look finds nothing, so the removal cleared every unused picture and not just the
    // one from this test.
    assert.deepEqual((await collectGarbage(service.storage, false)).unused, []);
  });
});
