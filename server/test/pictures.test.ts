/*
 * Checks the path a picture takes into the catalogue: checkPicture accepts or refuses the bytes
 * and reports type and size, canvasWarning compares that size with the canvas, and storePicture
 * writes the file under a name made from its content. Most pictures are built in memory, while one
 * test reads the sample pictures of the repository. The result of checkPicture is handed on to the
 * other two functions, so a picture is checked before it is compared or stored.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { canvasWarning, checkPicture, PictureError, storePicture } from '../pictures';
import { repoRoot, tempDir } from './helpers';
import { pngBytes, svgBytes, truncatedPng } from './picture_fixtures';

describe('picture checks', () => {
  test('whole pictures pass with their size in pixels', () => {
    assert.deepEqual(checkPicture('a.png', pngBytes(180, 180)), {
      type: 'png',
      extension: '.png',
      width: 180,
      height: 180,
    });
    // The upper-case ending is accepted and comes back as ".svg" in lower case.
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

  test('every picture of the sample catalogue passes', () => {
    const root = join(repoRoot, 'assets', 'catalogue', 'pictures');
    for (const folder of readdirSync(root)) {
      for (const file of readdirSync(join(root, folder))) {
        assert.doesNotThrow(() => checkPicture(file, readFileSync(join(root, folder, file))), `${folder}/${file}`);
      }
    }
  });

  // Each row holds a title, a file name, the bytes and the message expected. The file name matters
  // as much as the bytes: a sound PNG is refused when it is named .jpg. The row over 5 MB adds
  // exactly 5 × 1024 × 1024 zero bytes to a tiny PNG, so it is only just over the limit and its
  // size still prints as 5.0 MB.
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
      'an SVG with a script',
      's.svg',
      svgBytes(9, 9, '<script>alert(1)</script>'),
      /^s\.svg: SVG refused, it holds a script/,
    ],
    ['an SVG with a handler', 'h.svg', svgBytes(9, 9, '<rect onload="alert(1)" width="1"/>'), /event handler/],
    [
      'an SVG with an outside picture',
      'e.svg',
      svgBytes(9, 9, '<image href="https://example.com/x.png"/>'),
      /outside the picture \(href\)/,
    ],
    [
      'an SVG with an xlink',
      'x.svg',
      svgBytes(9, 9, "<use xlink:href='//evil.example/s.svg#a'/>"),
      /outside the picture \(href\)/,
    ],
    [
      'an SVG with an outside style',
      'u.svg',
      svgBytes(9, 9, '<rect style="fill:url(http://e.x/p)"/>'),
      /outside the picture \(url\(\)\)/,
    ],
    ['an SVG with HTML inside', 'f.svg', svgBytes(9, 9, '<foreignObject><p>hi</p></foreignObject>'), /foreignObject/],
    [
      'an SVG with entities',
      'd.svg',
      Buffer.from('<!DOCTYPE svg [<!ENTITY a "b">]><svg width="1" height="1"></svg>'),
      /DOCTYPE/,
    ],
    ['text named .svg', 'n.svg', Buffer.from('hello'), /^n\.svg: not an SVG picture/],
  ];
  // Registers one test per row, so a failure names its case and the other rows still run.
  for (const [what, name, bytes, reason] of refused) {
    test(`refused: ${what}`, () => {
      // Both the class and the message must fit; some other error thrown while reading broken
      // bytes does not count as a refusal.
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
    // The same 180×180 size that passes for a Hat draws a warning for a background, since the
    // expected size depends on the collection.
    const wide = checkPicture('sky.png', pngBytes(180, 180));
    assert.match(canvasWarning('sky.png', wide, 'background') ?? '', /the backgrounds of this catalogue are 600×500/);
    assert.equal(canvasWarning('sky.png', checkPicture('sky.png', pngBytes(600, 500)), 'background'), null);
  });

  test('stored under the hash of the content, with nothing half-written beside it', async () => {
    const dir = tempDir();
    try {
      const bytes = pngBytes(180, 180);
      // Neither the space nor the capitals of this name show up in the stored path, which consists
      // of the folder, 32 hex digits and ".png".
      const picture = checkPicture('My Hat.PNG', bytes);
      const first = await storePicture(dir.path, 'Hat', bytes, picture);
      assert.match(first, /^Hat\/[0-9a-f]{32}\.png$/);
      // Storing the same bytes again gives the same path and does not fail on the file that is
      // already there.
      assert.equal(await storePicture(dir.path, 'Hat', bytes, picture), first);
      // One pixel taller is enough to give other bytes, and so another name.
      const other = pngBytes(180, 181);
      assert.notEqual(await storePicture(dir.path, 'Hat', other, checkPicture('x.png', other)), first);
      // The collection "background" is stored in a folder called "backgrounds", unlike Hat, whose
      // folder has the collection's own name.
      assert.match(await storePicture(dir.path, 'background', other, checkPicture('x.png', other)), /^backgrounds\//);
      assert.deepEqual(readFileSync(join(dir.path, first)), bytes);
      // Counts names that are not a full hash with ".png"; a temporary file left behind by a write
      // would be one.
      assert.equal(readdirSync(join(dir.path, 'Hat')).filter((name) => !/^[0-9a-f]{32}\.png$/.test(name)).length, 0);
    } finally {
      dir.remove();
    }
  });
});
