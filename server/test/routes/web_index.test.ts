// The web app's page, served with the start's current lists inside it and the default pictures
// preloaded: escaped for its script element, revalidated, and new with every change to those lists.

import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { parseFirstLists } from 'zarvok-catalogue-core/first_lists';

import { seedCatalogue } from '../../catalogue/tools';
import { startLocalService, type CatalogueServer } from '../../local_service';
import { openStorage } from '../../storage/open';
import type { Storage } from '../../storage/types';
import { tempDir } from '../support/helpers';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';

const template = `<!DOCTYPE html><html><head><title>Zarvok-Avatar</title></head><body><div id="root"></div><script src="/app.js" defer></script></body></html>`;

/**
 * The order counts: the block's lists and the preload links are expected in it, which is why
 * preloads(...)[4] is the hat in later tests.
 */
const parts = ['Face', 'Outfit', 'Gun', 'Mask', 'Hat'];
/**
 * Made afresh on each call, so that a test can override one list by spreading it and later seed
 * the plain set again. In each part the new entry has id 2 and so comes first in descending order.
 */
const catalogue = () => ({
  ...Object.fromEntries(
    parts.map((part) => [
      part,
      [
        { id: 1, title: `Old ${part}`, link: `files/${part}/old.png` },
        { id: 2, title: `New ${part}`, link: `files/${part}/new.png` },
      ],
    ]),
  ),
  assetsNum: [{ Face: 2, Outfit: 2, Gun: 2, Mask: 2, Hat: 2 }],
  background: [{ id: 1, url: 'files/backgrounds/white.png' }],
});

/** The text of the page's data block, as an HTML parser finds it: up to the first `</script`. */
function dataBlock(html: string): string {
  const open = '<script type="application/json" id="catalogue-first-lists">';
  const at = html.indexOf(open);
  assert.ok(at >= 0, 'the page has no data block');
  const from = at + open.length;
  // A parser matches the end tag in any letter case, hence the lower-cased search; the slice
  // itself is cut from the text as sent.
  return html.slice(from, html.toLowerCase().indexOf('</script', from));
}

/**
 * Matches the link markup exactly, attribute order included, so a changed tag shows up as an empty
 * list. The href is returned as written, with its character references undecoded.
 */
function preloads(html: string): string[] {
  return [...html.matchAll(/<link rel="preload" as="image" href="([^"]*)" fetchpriority="high" \/>/g)].map((m) => m[1]);
}

// The tests share one database and run in order. Those before the revalidation test put their
// changes back; that one leaves its new hat and count behind, so the tests after it expect no
// particular list.
describe(`the web page with the start lists (${engine})`, () => {
  const dir = tempDir('web-index-');
  let database: TestDatabase;
  let storage: Storage;
  let app: CatalogueServer;

  before(async () => {
    mkdirSync(join(dir.path, 'web'));
    writeFileSync(join(dir.path, 'web', 'index.html'), template);
    database = await freshDatabase();
    storage = await openStorage(database.db);
    await seedCatalogue(storage, catalogue());
    ({ app } = await startLocalService({ storage, logger: false, webDir: join(dir.path, 'web') }));
  });
  after(async () => {
    await app.close();
    await storage.close();
    await database.drop();
    dir.remove();
  });

  // Asks for the uncompressed page by default, so that body is readable text; headers given by the
  // caller come later in the spread and replace that choice.
  const page = (headers: Record<string, string> = {}, url = '/') =>
    app.inject({ url, headers: { 'accept-encoding': 'identity', ...headers } });

  test('holds the five parts in descending "id" and the counts, as the API answers them, and preloads the default pictures', async () => {
    const answer = await page();
    assert.equal(answer.statusCode, 200);
    assert.match(String(answer.headers['content-type']), /^text\/html/);
    const block = JSON.parse(dataBlock(answer.body));
    assert.equal(block.layout, 2);
    const queries: [string, string][] = [
      ...parts.map((part): [string, string] => [
        `${part}|id|desc`,
        `/v1/collections/${part}/documents?orderBy=id&direction=desc`,
      ]),
      ['assetsNum', '/v1/collections/assetsNum/documents'],
    ];
    assert.deepEqual(
      Object.keys(block.lists),
      queries.map(([key]) => key),
    );
    // Each list whole, under the version that the API's strong tag names too.
    for (const [key, url] of queries) {
      const api = await app.inject({ url });
      const { documents } = api.json();
      const count = key === 'assetsNum' ? 1 : 2;
      // A strong tag is the version in quotes: slice(1, -1) turns "abc" into abc. A weak tag would
      // begin with W/ and fail the comparison.
      assert.deepEqual(block.lists[key], { version: String(api.headers.etag).slice(1, -1), documents, count }, key);
    }
    assert.deepEqual(
      block.lists['Face|id|desc'].documents.map((d: { fields: { title: string } }) => d.fields.title),
      ['New Face', 'Old Face'],
    );
    assert.deepEqual(preloads(answer.body), [
      '/files/Face/new.png',
      '/files/Outfit/new.png',
      '/files/Gun/new.png',
      '/files/Mask/new.png',
      '/files/Hat/new.png',
    ]);
    // The app's own reader takes every list of the block.
    assert.deepEqual(
      [...parseFirstLists(block).keys()],
      queries.map(([key]) => key),
    );
    // The page around the block is the build's, its script preloaded at the top of the head, so that
    // it goes out before the pictures.
    assert.match(
      answer.body,
      /^<!DOCTYPE html><html><head><link rel="preload" as="script" href="\/app.js" \/><title>Zarvok-Avatar<\/title>/,
    );
    assert.ok(
      answer.body.endsWith('</head><body><div id="root"></div><script src="/app.js" defer></script></body></html>'),
    );
  });

  test('a long list comes as its first twelve documents with its whole length, so the page stays small', async () => {
    const sizes: number[] = [];
    // 40 is the longest list expected whole and 41 the shortest that is cut. For 41 the page holds
    // ids 41 down to 30 with count 41; for 5,000 it holds 5,000 down to 4,989. Each seeding has to
    // replace the hats of the one before, or the count after 40 and 41 would be 81.
    for (const n of [40, 41, 5000]) {
      const hats = Array.from({ length: n }, (_, i) => ({
        id: i + 1,
        title: `Hat number ${i + 1}`,
        link: `files/Hat/h${i + 1}.png`,
      }));
      await seedCatalogue(storage, { ...catalogue(), Hat: hats });
      const answer = await page();
      sizes.push(answer.body.length);
      const hat = JSON.parse(dataBlock(answer.body)).lists['Hat|id|desc'];
      const api = await app.inject({ url: '/v1/collections/Hat/documents?orderBy=id&direction=desc' });
      assert.equal(hat.version, String(api.headers.etag).slice(1, -1));
      assert.equal(hat.count, n);
      const expected = n <= 40 ? n : 12;
      assert.deepEqual(
        hat.documents.map((d: { fields: { id: number } }) => d.fields.id),
        Array.from({ length: expected }, (_, i) => n - i),
      );
      assert.equal(preloads(answer.body)[4], `/files/Hat/h${n}.png`);
      // The app takes the first documents for what they are: not the whole list.
      assert.equal(parseFirstLists(JSON.parse(dataBlock(answer.body))).get('Hat|id|desc')?.partial, n > 40);
    }
    // 41 and 5,000 entries weigh the same but for the digits of the longer numbers.
    assert.ok(Math.abs(sizes[2] - sizes[1]) < 200, `pages of ${sizes.join(', ')} bytes`);
    await seedCatalogue(storage, catalogue());
  });

  // The ids 10, 11 and 12 put the three captions ahead of the seeded outfits, last one first, so
  // the titles are compared with the reversed list. The block may hold no angle bracket at all,
  // yet JSON.parse has to give back each caption unchanged, which JSON's own character escapes
  // make possible.
  test('a caption that closes the script element stays text inside the block', async () => {
    const captions = ['</script><script>alert(1)</script>', '<!--<script>', '</SCRIPT >&amp;\u2028'];
    await storage.write(
      captions.map((title, i) => ({
        op: 'put' as const,
        collection: 'Outfit',
        name: `tricky${i}`,
        fields: { id: 10 + i, title, link: `files/Outfit/t${i}.png` },
      })),
    );
    const answer = await page();
    const text = dataBlock(answer.body);
    assert.doesNotMatch(text, /[<>]/);
    const titles = JSON.parse(text).lists['Outfit|id|desc'].documents.map(
      (d: { fields: { title: string } }) => d.fields.title,
    );
    assert.deepEqual(titles.slice(0, 3), [...captions].reverse());
    // Nothing of a caption reaches the markup outside the block.
    assert.equal(answer.body.split('<script').length - 1, 2);
    await storage.write(captions.map((_, i) => ({ op: 'delete' as const, collection: 'Outfit', name: `tricky${i}` })));
  });

  test('preloads only web addresses, with quotes kept inside the attribute', async () => {
    // The ampersand is escaped for the attribute and the quote percent-encoded for the address, so
    // the href keeps its whole value.
    const links: [string, string | null][] = [
      ['https://pictures.example.com/face.png?size=2&x=1', 'https://pictures.example.com/face.png?size=2&amp;x=1'],
      ['files/Face/a"b.png', '/files/Face/a%22b.png'],
      ['javascript:alert(1)', null],
      ['', null],
    ];
    // Each put uses the name top, so it replaces the entry before it, and id 99 keeps it at the
    // head of the Face list. Where null is expected the face gets no link at all: the first
    // preload is then the outfit's, not that of the next face.
    for (const [link, expected] of links) {
      await storage.write([{ op: 'put', collection: 'Face', name: 'top', fields: { id: 99, title: 'Top', link } }]);
      const first = preloads((await page()).body)[0];
      if (expected === null) assert.equal(first, '/files/Outfit/new.png', link);
      else assert.equal(first, expected, link);
    }
    await storage.write([{ op: 'delete', collection: 'Face', name: 'top' }]);
  });

  test('is looked at again each time: 304 while the lists stand, a new tag and the new list once one changes', async () => {
    const first = await page();
    const etag = String(first.headers.etag);
    assert.equal(first.headers['cache-control'], 'no-cache');
    assert.match(String(first.headers.vary), /accept-encoding/i);
    assert.equal((await page({ 'if-none-match': etag })).statusCode, 304);

    // A collection that the start does not read leaves the page as it was.
    await storage.write([{ op: 'put', collection: 'background', name: 'more', fields: { id: 2, url: 'files/b.png' } }]);
    assert.equal((await page({ 'if-none-match': etag })).statusCode, 304);

    // id 3 is above both seeded hats, so the new one leads the list and its picture takes over the
    // hat's preload.
    await storage.write([
      {
        op: 'put',
        collection: 'Hat',
        name: 'newest',
        fields: { id: 3, title: 'Newest Hat', link: 'files/Hat/newest.png' },
      },
    ]);
    // The old tag is sent along, so a 200 here shows that the write alone made it stale.
    const changed = await page({ 'if-none-match': etag });
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, etag);
    assert.equal(JSON.parse(dataBlock(changed.body)).lists['Hat|id|desc'].documents[0].fields.title, 'Newest Hat');
    assert.equal(preloads(changed.body)[4], '/files/Hat/newest.png');

    await storage.write([
      {
        op: 'put',
        collection: 'assetsNum',
        name: 'seed000000',
        fields: { Face: 1, Outfit: 2, Gun: 2, Mask: 2, Hat: 3 },
      },
    ]);
    const counted = await page({ 'if-none-match': String(changed.headers.etag) });
    assert.equal(counted.statusCode, 200);
    assert.equal(JSON.parse(dataBlock(counted.body)).lists.assetsNum.documents[0].fields.Hat, 3);
  });

  test('comes compressed as asked, each encoding under a tag of its own, and on every page path', async () => {
    const plain = await page();
    const br = await page({ 'accept-encoding': 'gzip, deflate, br' });
    const gzip = await page({ 'accept-encoding': 'gzip' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.deepEqual(brotliDecompressSync(br.rawPayload), plain.rawPayload);
    assert.deepEqual(gunzipSync(gzip.rawPayload), plain.rawPayload);
    assert.equal(new Set([plain.headers.etag, br.headers.etag, gzip.headers.etag]).size, 3);
    // A tag stands for one encoding's bytes. A client holding the plain body must get the brotli
    // one in full, as a 304 would tell it to reuse bytes of the other kind.
    assert.equal(
      (await page({ 'accept-encoding': 'br', 'if-none-match': String(plain.headers.etag) })).statusCode,
      200,
    );
    assert.equal((await page({}, '/guide')).body, plain.body);
  });

  // Unlike /, this path carries no lists: what the worker keeps is the build's page, unchanged.
  test('/index.html is the build file itself, for the service worker to keep', async () => {
    const answer = await page({}, '/index.html');
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.body, readFileSync(join(dir.path, 'web', 'index.html'), 'utf8'));
  });

  // The file is replaced while the server runs, so the page can't rest on a template read once at
  // the start. The lists still have to be put into the new one.
  test('a new build in place is served at once', async () => {
    const next = template.replace('/app.js', '/app-2.js');
    writeFileSync(join(dir.path, 'web', 'index.html'), next);
    const answer = await page();
    assert.match(answer.body, /<script src="\/app-2\.js" defer><\/script>/);
    assert.ok(dataBlock(answer.body).length > 0);
    writeFileSync(join(dir.path, 'web', 'index.html'), template);
  });
});
