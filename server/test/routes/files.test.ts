/*
 * Writes a folder of small pictures and a fake web build to a temporary directory, starts one
 * service on both, and checks over HTTP what each path answers. The files must be on disk before
 * the service starts, because the picture folder is read at that moment. The tests share the
 * service, the database and the directory, which are released in that order at the end. Most
 * requests go through fetch or a helper that parses JSON, while the page paths use a raw request
 * so that the body is compared as text.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { tempDir } from '../support/helpers';
import { rawRequest, request } from '../support/http_client';
import { freshDatabase, type TestDatabase } from '../support/test_database';
import { startService, type RunningService } from '../support/test_service';

/**
 * Path under the files folder, and the content type the service must answer for it. The first two
 * paths put files in Face, which the refused files below rely on.
 */
const pictures: [string, string][] = [
  ['Face/a.png', 'image/png'],
  ['Face/b.jpg', 'image/jpeg'],
  ['Hat/c.gif', 'image/gif'],
  ['backgrounds/d.webp', 'image/webp'],
  ['backgrounds/e.svg', 'image/svg+xml'],
];
/**
 * All of these lie in Face beside real pictures, so a 404 for them comes from their type or
 * missing extension and not from a missing folder.
 */
const notPictures = ['Face/page.html', 'Face/script.js', 'Face/notes.txt', 'Face/picture.bmp', 'Face/noext'];

describe('pictures and the web build', () => {
  const dir = tempDir();
  const files = join(dir.path, 'files');
  const web = join(dir.path, 'web');
  let database: TestDatabase;
  let service: RunningService;

  before(async () => {
    for (const [path] of pictures) {
      // The '..' takes the file name off again: files/Face/a.png/.. becomes files/Face. With
      // recursive set, making Face a second time for b.jpg is no error.
      mkdirSync(join(files, path, '..'), { recursive: true });
      // The content is plain text naming the path, so the expected type can follow only from the
      // extension, and every picture has bytes of its own.
      writeFileSync(join(files, path), `bytes of ${path}`);
    }
    // This has to follow the loop above, which creates Face; writeFileSync makes no folders.
    for (const path of notPictures) writeFileSync(join(files, path), 'not a picture');
    mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(web, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
    writeFileSync(join(web, 'manifest.json'), '{}');
    database = await freshDatabase();
    service = await startService(database.db, { filesDir: files, webDir: web });
  });
  after(async () => {
    await service.stop();
    await database.drop();
    dir.remove();
  });

  test('pictures come with their type, CORS, an ETag and long-lived caching', async () => {
    for (const [path, type] of pictures) {
      const response = await fetch(`${service.url}/files/${path}`, { headers: { origin: 'http://elsewhere.test' } });
      assert.equal(response.status, 200, path);
      assert.equal(await response.text(), `bytes of ${path}`);
      assert.equal(response.headers.get('content-type'), type, path);
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
      // 31536000 seconds are 365 days. A browser may keep the picture that long without asking
      // again.
      assert.match(response.headers.get('cache-control') ?? '', /public.*max-age=31536000.*immutable/);
      const etag = response.headers.get('etag');
      assert.ok(etag, path);
      // Sending the ETag back must give 304, so a client that already holds the picture does not
      // download it twice.
      const again = await fetch(`${service.url}/files/${path}`, { headers: { 'if-none-match': etag } });
      assert.equal(again.status, 304, path);
    }
  });

  test('the folder is taken in once at start: a picture replaced in it afterwards is served as taken', async () => {
    const first = await fetch(`${service.url}/files/Face/a.png`);
    // The new text differs in content and in length, so a service that looked at the disk again
    // would show it in the body or the ETag. The file stays changed afterwards; no later test
    // reads its content.
    writeFileSync(join(files, 'Face', 'a.png'), 'other, longer bytes of the picture');
    const second = await fetch(`${service.url}/files/Face/a.png`);
    assert.equal(await second.text(), 'bytes of Face/a.png');
    assert.equal(second.headers.get('etag'), first.headers.get('etag'));
    const other = (await fetch(`${service.url}/files/Face/b.jpg`)).headers.get('etag');
    assert.notEqual(other, first.headers.get('etag'), 'other bytes, another ETag');
  });

  test('other types and missing pictures are 404', async () => {
    // Covers three cases: a file that exists but has a refused type, a missing name in a known
    // folder, and an unknown folder.
    for (const path of [...notPictures, 'Face/missing.png', 'Nowhere/x.png']) {
      const answer = await request(`${service.url}/files/${path}`);
      assert.equal(answer.status, 404, path);
      assert.equal(answer.body.error.code, 404);
    }
  });

  test('the web build is served at /, with index.html for page paths', async () => {
    // None of these paths except / has a counterpart on disk, and one carries a query string. The
    // page is sent with no-cache, so a browser asks again before using a stored copy.
    for (const path of ['/', '/proceed', '/guide/section?x=1', '/some/deep/page']) {
      const answer = await rawRequest(service.url, path);
      assert.equal(answer.status, 200, path);
      assert.match(answer.body, /<div id="root">/, path);
      assert.match(String(answer.headers['content-type']), /text\/html/);
      assert.equal(answer.headers['cache-control'], 'no-cache', path);
    }
    const bundle = await rawRequest(service.url, '/_expo/static/js/entry-abc123.js');
    assert.equal(bundle.body, 'console.log(1)');
    // Only the bundle under _expo is checked for immutable caching; the page that refers to it
    // must stay fresh.
    assert.match(String(bundle.headers['cache-control']), /immutable/);
    const manifest = await rawRequest(service.url, '/manifest.json');
    assert.equal(manifest.body, '{}');
  });

  test('API and file paths never fall back to the page', async () => {
    for (const path of ['/v1/nothing', '/v1', '/files/Face/missing.png', '/files']) {
      const answer = await rawRequest(service.url, path);
      assert.equal(answer.status, 404, path);
      assert.match(answer.body, /"error"/, path);
    }
    // A page path gets index.html for GET only: the same /proceed that answers 200 above is 404
    // for a POST.
    const post = await request(`${service.url}/proceed`, { method: 'POST', body: {} });
    assert.equal(post.status, 404);
  });
});
