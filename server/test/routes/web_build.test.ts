/*
 * Builds a small made-up web export in a temporary folder and checks what the build scripts make
 * of it and how the catalogue server sends it. One function writes the same files for each group
 * of tests. The first group compresses the build before the server starts, then sends in-process
 * requests and compares the answers with the files on disk. The other two run the preload check
 * and the service worker writer on folders of their own, with no server. Page, bundle and font
 * path share one hash, so a change to it has to reach all three.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressBuild } from '../../../scripts/web/compress';
import { preloadProblems } from '../../../scripts/web/preloads';
import { writeServiceWorker } from '../../../scripts/web/service_worker';
import { startLocalService, type CatalogueServer } from '../../local_service';
import { openStorage } from '../../storage/open';
import type { Storage } from '../../storage/types';
import { tempDir } from '../support/helpers';

const hash = '203d753a80557746c23ce95191fbf013';
const bundlePath = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const fontPath = `assets/assets/fonts/Montserrat-Regular.${hash}.ttf`;
/**
 * The bundle names the font's hash, which is what makes the preload in the page valid: the preload
 * test changes the hash in the page alone and expects a complaint. The 400 repeats make the text
 * long enough to be worth a compressed copy.
 */
const bundle = `var fonts = {"httpServerLocation":"/assets/assets/fonts","hash":"${hash}"}; ${'render();'.repeat(400)}`;
const page = `<!doctype html><html><head><link rel="preload" href="/${fontPath}" as="font" crossorigin></head><body><div id="root"></div>${' '.repeat(600)}</body></html>`;

function writeBuild(dir: string) {
  const files: Record<string, string | Buffer> = {
    'index.html': page,
    [bundlePath]: bundle,
    [fontPath]: Buffer.from('font bytes '.repeat(200)),
    'manifest.json': JSON.stringify({
      name: 'x',
      icons: Array.from({ length: 40 }, (_, i) => ({ src: `/i${i}.png` })),
    }),
    'icons/icon-192.png': Buffer.from('png bytes '.repeat(100)),
    'favicon.ico': Buffer.from('tiny'),
  };
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
}

describe('the web build, compressed and cached', () => {
  const dir = tempDir('web-build-');
  let storage: Storage;
  let app: CatalogueServer;

  const web = join(dir.path, 'web');

  // The order matters: compressBuild can only copy files that are there, and the server starts on
  // the finished folder. secret.txt lies beside web, one level above the served root, as a target
  // for the path tests.
  before(async () => {
    writeBuild(web);
    compressBuild(web);
    writeFileSync(join(dir.path, 'secret.txt'), 'the secret');
    storage = await openStorage(':memory:');
    ({ app } = await startLocalService({ storage, logger: false, webDir: web }));
  });
  after(async () => {
    await app.close();
    await storage.close();
    dir.remove();
  });

  test('the build step writes brotli and gzip copies of text and fonts only, each the same bytes', () => {
    for (const path of ['index.html', bundlePath, fontPath, 'manifest.json']) {
      const original = readFileSync(join(web, path));
      assert.deepEqual(brotliDecompressSync(readFileSync(join(web, `${path}.br`))), original, path);
      assert.deepEqual(gunzipSync(readFileSync(join(web, `${path}.gz`))), original, path);
    }
    // A picture is compressed already; four bytes are not worth a copy.
    for (const path of ['icons/icon-192.png', 'favicon.ico']) {
      assert.equal(existsSync(join(web, `${path}.br`)), false, path);
      assert.equal(existsSync(join(web, `${path}.gz`)), false, path);
    }
  });

  const encodings = [
    { accept: 'gzip, deflate, br', sent: 'br' },
    { accept: 'br', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'identity', sent: undefined },
    { accept: undefined, sent: undefined },
  ];
  // These tests are registered before the before hook has run, so app may be read only inside a
  // test's body.
  for (const { accept, sent } of encodings) {
    test(`asked with Accept-Encoding ${accept ?? '(none)'}, the files come ${sent ?? 'uncompressed'}`, async () => {
      for (const [url, path] of [
        ['/index.html', 'index.html'],
        [`/${bundlePath}`, bundlePath],
        [`/${fontPath}`, fontPath],
      ]) {
        const answer = await app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
        assert.equal(answer.statusCode, 200, url);
        assert.equal(answer.headers['content-encoding'], sent, url);
        // Uncompressed answers need Vary as well: without it a shared cache could hand a stored
        // brotli body to a client that did not ask for one.
        assert.match(String(answer.headers.vary), /accept-encoding/i, url);
        const body = answer.rawPayload;
        const plain = sent === 'br' ? brotliDecompressSync(body) : sent === 'gzip' ? gunzipSync(body) : body;
        assert.deepEqual(plain, readFileSync(join(web, path)), url);
      }
    });
  }

  test('the types are those of the files, not of their compressed copies', async () => {
    const types: [string, RegExp][] = [
      ['/', /^text\/html/],
      [`/${bundlePath}`, /javascript/],
      [`/${fontPath}`, /^font\/ttf/],
      ['/manifest.json', /^application\/json/],
    ];
    for (const [url, type] of types) {
      const answer = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.match(String(answer.headers['content-type']), type, url);
    }
  });

  // A name with a content hash changes when the bytes do, so its answer can be kept for 365 ×
  // 86,400 = 31,536,000 seconds. The page, manifest and icons keep their names from build to build
  // and have to be revalidated. /proceed is no file of the build: it gets the page, and the page's
  // no-cache with it.
  test('files named after their content are kept for a year; the rest are looked at again', async () => {
    const cases: [string, string][] = [
      [`/${bundlePath}`, 'public, max-age=31536000, immutable'],
      [`/${fontPath}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/proceed', 'no-cache'],
      ['/manifest.json', 'no-cache'],
      ['/icons/icon-192.png', 'no-cache'],
    ];
    for (const [url, cacheControl] of cases) {
      for (const accept of ['br', 'gzip', 'identity']) {
        const answer = await app.inject({ url, headers: { 'accept-encoding': accept } });
        assert.equal(answer.statusCode, 200, url);
        assert.equal(answer.headers['cache-control'], cacheControl, `${url} ${accept}`);
      }
    }
  });

  test('index.html revalidates: its tag answers 304 for the same encoding', async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    const etag = String(first.headers.etag);
    assert.ok(etag);
    const again = await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
    // The uncompressed body is another body: its tag differs.
    const plain = await app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } });
    assert.notEqual(plain.headers.etag, etag);
  });

  test('page paths get the page; missing files, the API and the pictures answer 404 in the API format', async () => {
    for (const url of ['/proceed', '/guide/section?x=1']) {
      const answer = await app.inject({ url });
      assert.equal(answer.statusCode, 200, url);
      assert.match(answer.body, /<div id="root">/, url);
    }
    // Three kinds of path must not fall back to the page: missing names with a file extension,
    // paths under /v1, and pictures under /files. Given the page with a 200, a browser would take
    // HTML for a script or stylesheet. /v1/nothing has no extension, so there the prefix has to
    // decide.
    for (const url of ['/_expo/static/js/web/missing-0123.js', '/missing.css', '/v1/nothing', '/v1', '/files/x.png']) {
      const answer = await app.inject({ url });
      assert.equal(answer.statusCode, 404, url);
      assert.equal(answer.json().error.code, 404, url);
    }
  });

  // Decoded, /..%2fsecret.txt and /assets/..%2f..%2fsecret.txt both point at secret.txt beside the
  // build. The last path has a broken percent escape, %A followed by a dot, and must end in a 4xx,
  // not a server error.
  test('nothing outside the build is reachable', async () => {
    for (const url of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/%E0%A4%A.txt',
    ]) {
      const answer = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
      assert.ok(answer.statusCode >= 400 && answer.statusCode < 500, `${url}: ${answer.statusCode}`);
      assert.doesNotMatch(answer.body, /the secret/, url);
    }
  });
});

describe('the preloads of index.html', () => {
  const dir = tempDir('web-preloads-');
  after(() => dir.remove());

  test('name only files of the build that a bundle registers', () => {
    writeBuild(dir.path);
    assert.deepEqual(preloadProblems(dir.path), []);

    // The older font is in the build, but the bundle still holds the first hash only, so the file
    // exists and nothing registers it. The file name and the page change together; the bundle does
    // not.
    const other = 'ffffffffffffffffffffffffffffffff';
    writeFileSync(join(dir.path, fontPath.replace(hash, other)), 'an older font');
    const stale = page.replace(hash, other);
    writeFileSync(
      join(dir.path, 'index.html'),
      stale.replace('</head>', `<link rel="preload" href="/assets/gone.ttf" as="font"></head>`),
    );
    // Problems are expected in the order of the links in the page, and a missing file is reported
    // once, as missing, not also as unregistered.
    assert.deepEqual(preloadProblems(dir.path), [
      `/${fontPath.replace(hash, other)} is preloaded but the app does not register it`,
      '/assets/gone.ttf is preloaded but is not in the build',
    ]);
  });
});

describe('the service worker of the build', () => {
  const dir = tempDir('web-worker-');
  after(() => dir.remove());

  test('precaches what a start needs and leaves the icons to the browser', async () => {
    writeBuild(dir.path);
    const proceed = '_expo/static/js/web/proceed-fedcba9876543210fedcba9876543210.js';
    const loader = 'assets/assets/images/loader.a5b36f50daab947f53aee7fbc732d11b.gif';
    const navIcon =
      'assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';
    for (const path of [proceed, loader, navIcon, 'icons/icon-512.png']) {
      mkdirSync(join(dir.path, path, '..'), { recursive: true });
      writeFileSync(join(dir.path, path), 'bytes');
    }
    await writeServiceWorker(dir.path);
    const worker = readFileSync(join(dir.path, 'sw.js'), 'utf8');
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]).sort();
    // Left out are manifest.json, favicon.ico, both files under icons and the navigation back
    // icon. The second bundle and the loader picture are in, though index.html names neither.
    assert.deepEqual(precached, [bundlePath, proceed, fontPath, loader, 'index.html'].sort());
  });
});
