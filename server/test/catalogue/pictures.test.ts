import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';
import { PNG } from 'pngjs';

import { canvasWarning, checkPicture, PictureError, preparePicture, storePicture } from '../../catalogue/pictures';
import { repoRoot } from '../support/helpers';
import {
  gifClaiming,
  jpegClaiming,
  pngBytes,
  pngChunkTypes,
  pngClaiming,
  pngOfSize,
  svgBytes,
  truncatedPng,
  webpClaiming,
} from '../support/picture_fixtures';

/** What a stored picture may hold: pixels and nothing that a browser could run or fetch. */
function assertHarmlessPng(bytes: Buffer, width: number, height: number, what: string): void {
  assert.deepEqual(bytes.subarray(0, 8), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), what);
  for (const type of pngChunkTypes(bytes)) assert.ok(['IHDR', 'IDAT', 'IEND'].includes(type), `${what}: chunk ${type}`);
  const decoded = PNG.sync.read(bytes);
  assert.deepEqual([decoded.width, decoded.height], [width, height], what);
  assert.doesNotMatch(bytes.toString('latin1'), /script|javascript|alert|<svg|https?:/i, what);
}

describe('picture checks', () => {
  test('whole pictures pass with their size in pixels', () => {
    assert.deepEqual(checkPicture('a.png', pngBytes(180, 180)), {
      type: 'png',
      extension: '.png',
      width: 180,
      height: 180,
    });
    assert.deepEqual(checkPicture('b.SVG', svgBytes(300, 200)), {
      type: 'svg',
      extension: '.svg',
      width: 300,
      height: 200,
    });
    // Masks and clips inside the picture itself are fine.
    const local = svgBytes(180, 180, '<mask id="m"/><rect mask="url(#m)" width="1" height="1"/><use href="#m"/>');
    assert.equal(checkPicture('c.svg', local).width, 180);
  });

  test('every picture of the sample catalogue passes; each SVG is kept as a PNG of its own size', async () => {
    const root = join(repoRoot, 'assets', 'catalogue', 'pictures');
    let drawn = 0;
    for (const folder of readdirSync(root)) {
      for (const file of readdirSync(join(root, folder))) {
        const bytes = readFileSync(join(root, folder, file));
        const prepared = await preparePicture(file, bytes);
        assert.deepEqual(prepared.warnings, [], `${folder}/${file}`);
        if (!file.endsWith('.svg')) {
          assert.equal(prepared.bytes, bytes, `${folder}/${file} is kept as it came`);
          continue;
        }
        drawn++;
        assert.equal(prepared.picture.extension, '.png');
        assertHarmlessPng(prepared.bytes, 180, 180, `${folder}/${file}`);
      }
    }
    assert.ok(drawn >= 40, `only ${drawn} SVG pictures drawn`);
  });

  // Each of these got past the old text matching; drawn into pixels, none carries anything further.
  const drawnStill: [string, string, string][] = [
    [
      'a script under a prefix',
      '<x:script xmlns:x="http://www.w3.org/2000/svg">alert(1)</x:script>',
      'is kept as a still PNG picture, without its script',
    ],
    ['a CSS-escaped url(', '<rect width="180" height="180" style="fill:u\\72 l(https://evil.example/p)"/>', ''],
    [
      'a coded javascript: in an animation',
      '<a><animate attributeName="href" values="&#106;avascript:alert(1)"/><rect width="9" height="9"/></a>',
      'is kept as a still PNG picture, without its animation',
    ],
    [
      'an event handler',
      '<rect onload="alert(1)" width="9" height="9"/>',
      'is kept as a still PNG picture, without its event handlers',
    ],
    [
      'HTML inside',
      '<foreignObject width="90" height="90"><p xmlns="http://www.w3.org/1999/xhtml">hi</p></foreignObject>',
      'is kept as a still PNG picture, without its HTML (foreignObject)',
    ],
    [
      'an imported style sheet',
      '<style>@import url("https://evil.example/s.css");</style><rect width="9" height="9"/>',
      '',
    ],
  ];
  for (const [what, inner, warning] of drawnStill) {
    test(`drawn into still pixels: an SVG with ${what}`, async () => {
      const prepared = await preparePicture(
        'trick.svg',
        svgBytes(180, 180, `${inner}<rect width="40" height="40" fill="#0f0"/>`),
      );
      assert.deepEqual(prepared.picture, { type: 'png', extension: '.png', width: 180, height: 180 });
      assert.deepEqual(prepared.warnings, warning ? [`trick.svg ${warning}`] : []);
      assertHarmlessPng(prepared.bytes, 180, 180, what);
      // The picture itself is there: its green square, drawn last.
      const pixels = PNG.sync.read(prepared.bytes).data;
      assert.deepEqual([...pixels.subarray(0, 4)], [0, 255, 0, 255]);
    });
  }

  test('an SVG whose PNG would pass 5 MB is refused, though its own file is small', async () => {
    const noise = svgBytes(
      1200,
      1200,
      '<filter id="n"><feTurbulence baseFrequency="0.9"/></filter><rect width="100%" height="100%" filter="url(#n)"/>',
    );
    assert.ok(noise.length < 1024);
    await assert.rejects(
      preparePicture('noise.svg', noise),
      (error: Error) =>
        error instanceof PictureError &&
        /^noise\.svg: drawn as a PNG picture it takes \d+\.\d MB, over the limit of 5 MB$/.test(error.message),
    );
  });

  test('pictures may be at most 4096 pixels on a side, whatever their type says', () => {
    const cases: [string, Buffer, string | null][] = [
      [
        'hat.png',
        pngClaiming(100000, 100000),
        'hat.png is 100000×100000; pictures may be at most 4096 pixels on a side',
      ],
      ['wide.png', pngClaiming(4097, 1), 'wide.png is 4097×1; pictures may be at most 4096 pixels on a side'],
      ['edge.png', pngClaiming(4096, 4096), null],
      ['photo.jpg', jpegClaiming(5000, 300), 'photo.jpg is 5000×300; pictures may be at most 4096 pixels on a side'],
      ['photo.jpg', jpegClaiming(4096, 4096), null],
      ['tall.gif', gifClaiming(2, 4097), 'tall.gif is 2×4097; pictures may be at most 4096 pixels on a side'],
      ['tall.gif', gifClaiming(4096, 2), null],
      ['sky.webp', webpClaiming(100000, 3), 'sky.webp is 100000×3; pictures may be at most 4096 pixels on a side'],
      ['sky.webp', webpClaiming(4096, 3), null],
      ['big.svg', svgBytes(100000, 100000), 'big.svg is 100000×100000; pictures may be at most 4096 pixels on a side'],
      ['big.svg', svgBytes(4097, 10), 'big.svg is 4097×10; pictures may be at most 4096 pixels on a side'],
      ['big.svg', svgBytes(4096, 10), null],
    ];
    for (const [name, bytes, refusal] of cases) {
      if (refusal === null) {
        assert.doesNotThrow(() => checkPicture(name, bytes), name);
        continue;
      }
      assert.throws(
        () => checkPicture(name, bytes),
        (error: Error) => error instanceof PictureError && error.message === refusal,
        name,
      );
    }
  });

  test('the 5 MB limit (5 × 1024 × 1024 bytes): one byte under and exactly it are taken, one over is not', () => {
    const cases: [number, boolean][] = [
      [5 * 1024 * 1024 - 1, true],
      [5 * 1024 * 1024, true],
      [5 * 1024 * 1024 + 1, false],
    ];
    for (const [size, taken] of cases) {
      const bytes = pngOfSize(size);
      assert.equal(bytes.length, size);
      if (taken) assert.equal(checkPicture('hat.png', bytes).width, 2, `${size} bytes`);
      else
        assert.throws(
          () => checkPicture('hat.png', bytes),
          (error: Error) => error.message === 'hat.png: 5.0 MB is over the limit of 5 MB',
        );
    }
  });

  const refused: [string, string, Buffer, RegExp][] = [
    ['a truncated PNG', 'cut.png', truncatedPng(180, 180), /^cut\.png: the PNG picture is cut off/],
    ['a text file named .png', 'notes.png', Buffer.from('just some words\n'), /^notes\.png: not a PNG picture/],
    ['an empty file', 'empty.png', Buffer.alloc(0), /^empty\.png: the file is empty/],
    ['a PNG named .jpg', 'photo.jpg', pngBytes(4, 4), /^photo\.jpg: not a JPEG picture/],
    ['another type', 'old.bmp', Buffer.from('BM....'), /^old\.bmp: only png, jpg, gif, webp and svg/],
    [
      'over 5 MB',
      'big.png',
      Buffer.concat([pngBytes(2, 2), Buffer.alloc(5 * 1024 * 1024)]),
      /^big\.png: 5\.0 MB is over the limit of 5 MB/,
    ],
    [
      'an SVG with an outside picture',
      'e.svg',
      svgBytes(9, 9, '<image href="https://example.com/x.png"/>'),
      /^e\.svg: SVG refused, it refers to something outside the picture \(href="https:\/\/example\.com\/x\.png"\)$/,
    ],
    [
      'an SVG with an xlink',
      'x.svg',
      svgBytes(9, 9, `<use xmlns:xlink="http://www.w3.org/1999/xlink" xlink:href='//evil.example/s.svg#a'/>`),
      /outside the picture \(xlink:href="\/\/evil\.example\/s\.svg#a"\)/,
    ],
    [
      'an SVG naming a file of the machine, its slash written as a character reference',
      'l.svg',
      svgBytes(9, 9, '<image href="&#47;etc/hostname" width="9" height="9"/>'),
      /outside the picture \(href="\/etc\/hostname"\)/,
    ],
    [
      // The renderer reads even "#name" from the disk for a picture element.
      'an SVG picture element behind a "#"',
      'i.svg',
      svgBytes(9, 9, '<filter id="f"><feImage href="#secret.png"/></filter>'),
      /^i\.svg: SVG refused, it holds another picture \(<feImage>\)/,
    ],
    [
      'an SVG with entities',
      'd.svg',
      Buffer.from('<!DOCTYPE svg [<!ENTITY a "b">]><svg width="1" height="1"></svg>'),
      /^d\.svg: SVG refused, it declares a DOCTYPE or entities$/,
    ],
    [
      'an SVG with an external entity',
      'xe.svg',
      Buffer.from('<!DOCTYPE svg [<!ENTITY x SYSTEM "file:///etc/passwd">]><svg width="1" height="1">&x;</svg>'),
      /^xe\.svg: SVG refused, it declares a DOCTYPE or entities$/,
    ],
    [
      'an SVG using an entity it never declared',
      'u.svg',
      svgBytes(9, 9, '<rect width="1" height="1">&nbsp;</rect>'),
      /^u\.svg: not a readable SVG picture \(.*undefined entity/,
    ],
    [
      'a gzipped SVG (the renderer would unzip what the check never read)',
      'z.svg',
      Buffer.concat([gzipSync(svgBytes(9, 9)), Buffer.from('<svg></svg>')]),
      /^z\.svg: not a readable SVG picture/,
    ],
    ['text named .svg', 'n.svg', Buffer.from('hello'), /^n\.svg: not an SVG picture/],
  ];
  for (const [what, name, bytes, reason] of refused) {
    test(`refused: ${what}`, () => {
      assert.throws(
        () => checkPicture(name, bytes),
        (error: Error) => error instanceof PictureError && reason.test(error.message),
      );
    });
  }

  test('a picture off the canvas size is named with both sizes', () => {
    const big = checkPicture('big_hat.png', pngBytes(300, 300));
    assert.match(
      canvasWarning('big_hat.png', big, 'Hat') ?? '',
      /^big_hat\.png is 300×300; the layers of this catalogue are 180×180/,
    );
    assert.equal(canvasWarning('hat.png', checkPicture('hat.png', pngBytes(180, 180)), 'Hat'), null);
    const wide = checkPicture('sky.png', pngBytes(180, 180));
    assert.match(canvasWarning('sky.png', wide, 'background') ?? '', /the backgrounds of this catalogue are 600×500/);
    assert.equal(canvasWarning('sky.png', checkPicture('sky.png', pngBytes(600, 500)), 'background'), null);
  });

  test('stored under the hash of the content, with the bytes to write beside the entry', () => {
    const bytes = pngBytes(180, 180);
    const picture = checkPicture('My Hat.PNG', bytes);
    const first = storePicture('Hat', bytes, picture);
    assert.match(first.path, /^Hat\/[0-9a-f]{32}\.png$/);
    assert.deepEqual(first.op, { op: 'picture', path: first.path, bytes });
    assert.deepEqual(storePicture('Hat', Buffer.from(bytes), picture).path, first.path);
    const other = pngBytes(180, 181);
    assert.notEqual(storePicture('Hat', other, checkPicture('x.png', other)).path, first.path);
    assert.match(storePicture('background', other, checkPicture('x.png', other)).path, /^backgrounds\//);
  });
});
