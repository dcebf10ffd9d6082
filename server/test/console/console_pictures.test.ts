/*
 * Runs a service on a fresh database and a temporary folder, uploads pictures through a signed-in
 * console client and fetches them back over HTTP by the link in the answer. SVGs must come back as
 * newly drawn PNGs, indexed PNGs byte for byte, and refused uploads must leave neither a picture
 * nor an entry. The tests share the one service, so each uploads to its own collection and its
 * counts of entries do not mix with another's. The stored picture paths are common to all
 * collections, which makes the order of the tests matter for the first one.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';

import { ConsoleClient } from '../support/console_client';
import { repoRoot, tempDir } from '../support/helpers';
import { indexedPng, pngChunkTypes, pngClaiming, pngOfSize, svgBytes, svgTricks } from '../support/picture_fixtures';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { startService, type RunningService } from '../support/test_service';

/**
 * The eight bytes that begin any PNG file; a served body is compared with them to show that its
 * content, not just its header, is PNG.
 */
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe(`pictures uploaded in the console (${engine})`, () => {
  let database: TestDatabase;
  let service: RunningService;
  const files = tempDir();
  // A function rather than a value, because service.url exists only once the before hook has run.
  // Each test calls it for a client of its own and signs that in.
  const maker = () => new ConsoleClient(service.url);

  before(async () => {
    // The database comes first, since the service is started on it.
    database = await freshDatabase();
    service = await startService(database.db, { filesDir: files.path, console: { wrongTokenDelayMs: 20 } });
  });
  after(async () => {
    // The service stops before its database and its files are taken away, so that nothing it still
    // does meets a missing one.
    await service.stop();
    await database.drop();
    files.remove();
  });

  test('an SVG is stored and served as the PNG it draws, with nothing that can run', async () => {
    const client = maker();
    await client.signIn();
    for (const [name, inner] of svgTricks) {
      // The trick stands ahead of a red circle in the same drawing. An upload that was accepted
      // but drew nothing would pass the checks on headers and chunks, and fail on the circle's
      // colour.
      const answer = await client.upload('Mask', name, svgBytes(180, 180, `${inner}<circle r="20" fill="#f00"/>`));
      assert.equal(answer.status, 201, `${name}: ${answer.text}`);
      assert.match(answer.json.link, /^files\/Mask\/[0-9a-f]{32}\.png$/, name);
      // Links carry a leading files/ that storage paths do not: files/Mask/x.png is looked up as
      // Mask/x.png.
      const stored = (await service.storage.picture(answer.json.link.replace(/^files\//, '')))?.bytes;
      const served = await fetch(`${service.url}/${answer.json.link}`);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/png', name);
      // The sandboxing policy stays, a second wall.
      assert.match(served.headers.get('content-security-policy') ?? '', /default-src 'none'.*sandbox/);
      const body = Buffer.from(await served.arrayBuffer());
      assert.deepEqual(body, stored, name);
      assert.deepEqual(body.subarray(0, 8), pngSignature, name);
      // The exact list of chunks also rules out text chunks, where parts of the SVG's source could
      // be carried along.
      assert.deepEqual(pngChunkTypes(body), ['IHDR', 'IDAT', 'IEND'], name);
      // latin1 turns each byte into one character, so the pattern is tried on the whole body
      // without any byte being lost in decoding.
      assert.doesNotMatch(body.toString('latin1'), /script|javascript|alert|onclick|<svg|https?:/i, name);
      const picture = PNG.sync.read(body);
      assert.deepEqual([picture.width, picture.height], [180, 180], name);
      // The first four bytes are red, green, blue and alpha of the pixel at (0, 0). The circle has
      // its centre there and a radius of 20, so the pixel is solid red.
      assert.deepEqual([...picture.data.subarray(0, 4)], [255, 0, 0, 255], `${name}: its red circle is drawn`);
    }
    const entries = await service.storage.list('Mask');
    assert.equal(entries.length, svgTricks.length);
    assert.ok(entries.every((entry) => String(entry.fields.link).endsWith('.png')));
    // Filtering for the paths that do not fit, rather than counting, makes a failure print them.
    // It covers the pictures of every collection, so this test has to run before those that upload
    // elsewhere.
    assert.deepEqual(
      (await service.storage.picturePaths()).filter((path) => !/^Mask\/[0-9a-f]{32}\.png$/.test(path)),
      [],
      'no SVG is kept beside the PNGs',
    );
  });

  test('indexed-colour backgrounds, with see-through colours or without, are stored and served as they came', async () => {
    const client = maker();
    await client.signIn();
    const sample = readFileSync(join(repoRoot, 'assets', 'catalogue', 'pictures', 'backgrounds', 'sunset_desert.png'));
    // An empty pixel list, as for the sample picture, means that no colours are checked for that
    // case. A palette colour of three numbers is expected back with alpha 255, one of four with
    // its own alpha and a tRNS chunk.
    const cases: [string, Buffer, string[], [number, number, number, number][]][] = [
      // [file, bytes, chunk types, the pixels at (0, 0) and (0, 1)]
      ['sunset.png', sample, ['IHDR', 'PLTE', 'IDAT', 'IEND'], []],
      [
        'stripes.png',
        indexedPng(600, 500, [
          [20, 40, 60],
          [200, 100, 0],
        ]),
        ['IHDR', 'PLTE', 'IDAT', 'IEND'],
        [
          [20, 40, 60, 255],
          [200, 100, 0, 255],
        ],
      ],
      [
        'glass.png',
        indexedPng(600, 500, [
          [200, 100, 0],
          [20, 40, 60, 128],
        ]),
        ['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND'],
        [
          [200, 100, 0, 255],
          [20, 40, 60, 128],
        ],
      ],
    ];
    for (const [name, bytes, chunks, pixels] of cases) {
      const answer = await client.upload('background', name, bytes);
      assert.equal(answer.status, 201, `${name}: ${answer.text}`);
      assert.deepEqual(answer.json.warnings, [], name);
      // The collection is called background, but its pictures lie under backgrounds.
      assert.match(answer.json.link, /^files\/backgrounds\/[0-9a-f]{32}\.png$/, name);
      const served = await fetch(`${service.url}/${answer.json.link}`);
      assert.equal(served.status, 200, name);
      assert.equal(served.headers.get('content-type'), 'image/png', name);
      const body = Buffer.from(await served.arrayBuffer());
      assert.ok(body.equals(bytes), `${name} is served as it came`);
      assert.deepEqual(pngChunkTypes(body), chunks, name);
      // colour type 3: indexed
      assert.equal(body[25], 3, name);
      const picture = PNG.sync.read(body);
      assert.deepEqual([picture.width, picture.height], [600, 500], name);
      // A row is 600 pixels of 4 bytes, so 2400 bytes: pixel (0, 0) starts at byte 0 and pixel (0,
      // 1), one row down, at byte 2400.
      pixels.forEach((pixel, y) => assert.deepEqual([...picture.data.subarray(y * 2400, y * 2400 + 4)], pixel, name));
    }
    const urls = (await service.storage.list('background')).map((entry) => entry.fields.url);
    assert.equal(urls.length, 3);
  });

  test('what would reach outside the picture, and pictures too large, are refused and leave no picture', async () => {
    const client = maker();
    await client.signIn();
    // Both counts are taken before the uploads and compared afterwards, because pictures of the
    // earlier tests are still stored. Within this test the name hides the imported before hook.
    const before = (await service.storage.picturePaths()).length;
    const entries = (await service.storage.list('Gun')).length;
    const cases: [string, Buffer, string][] = [
      [
        'far.svg',
        svgBytes(180, 180, '<image href="https://example.com/p.png" width="9" height="9"/>'),
        'far.svg: SVG refused, it refers to something outside the picture (href="https://example.com/p.png")',
      ],
      [
        'disk.svg',
        svgBytes(180, 180, '<image href="/etc/hostname" width="9" height="9"/>'),
        'disk.svg: SVG refused, it refers to something outside the picture (href="/etc/hostname")',
      ],
      [
        'entity.svg',
        Buffer.from(`<!DOCTYPE svg [<!ENTITY e SYSTEM "file:///etc/passwd">]>${svgBytes(180, 180, '&e;')}`),
        'entity.svg: SVG refused, it declares a DOCTYPE or entities',
      ],
      [
        'hat.png',
        pngClaiming(100000, 100000),
        'hat.png is 100000×100000; pictures may be at most 4096 pixels on a side',
      ],
      ['wide.svg', svgBytes(5000, 180), 'wide.svg is 5000×180; pictures may be at most 4096 pixels on a side'],
    ];
    // The whole message is compared, so the file's name, the offending reference and the sizes in
    // it are part of what is checked.
    for (const [name, bytes, message] of cases) {
      const answer = await client.upload('Gun', name, bytes);
      assert.equal(answer.status, 422, name);
      assert.equal(answer.json.error.message, message);
    }
    assert.equal((await service.storage.picturePaths()).length, before);
    assert.equal((await service.storage.list('Gun')).length, entries);
  });

  test('the 5 MB cap: 5 × 1024 × 1024 bytes and one fewer are taken, one more is not', async () => {
    const client = maker();
    await client.signIn();
    // The sizes are 5,242,879, 5,242,880 and 5,242,881 bytes, so the limit itself is still
    // accepted. A null message marks an upload that must succeed.
    const cases: [number, number, string | null][] = [
      [5 * 1024 * 1024 - 1, 201, null],
      [5 * 1024 * 1024, 201, null],
      [5 * 1024 * 1024 + 1, 413, 'cap.png: over the limit of 5 MB'],
    ];
    for (const [size, status, message] of cases) {
      const bytes = pngOfSize(size);
      // Checks the fixture itself: a picture one byte off would test the wrong side of the limit.
      assert.equal(bytes.length, size);
      const answer = await client.upload('Face', 'cap.png', bytes);
      assert.equal(answer.status, status, `${size} bytes`);
      if (message) {
        assert.equal(answer.json.error.message, message);
        // A refused upload has no link to fetch, so the length check below is for accepted ones.
        continue;
      }
      const served = await fetch(`${service.url}/${answer.json.link}`);
      assert.equal(Buffer.from(await served.arrayBuffer()).length, size);
    }
  });
});
