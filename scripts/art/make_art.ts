// Draws the sample catalogue (part pictures, backgrounds, seed file), the loading picture and the
// app icons. Same output on every run.  npx tsx scripts/art/make_art.ts [--sheet /tmp/sheet.png]
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { partNames, type PartName } from 'zarvok-catalogue-core/types';

import { BG_H, BG_W, backgrounds } from './backgrounds';
import { drawFace, faces } from './faces';
import { guns } from './guns';
import { hats } from './hats';
import { adaptiveSvg, iconSvg, maskableSvg, tileSvg } from './icons';
import { loaderFrames, loaderGif } from './loader';
import { masks } from './masks';
import { outfits } from './outfits';
import { palettePng } from './palette_png';
import { differenceMask, fabricMask, paintsAnything, samplePalettes } from './recolour_masks';
import { SIZE } from './rig';
import { Ids, pngDataUri, renderPng, svgDoc, withoutAlpha } from './svg';

const root = path.resolve(__dirname, '../..');
const catalogue = path.join(root, 'assets', 'catalogue');
const pictures = path.join(catalogue, 'pictures');

interface Entry {
  file: string;
  title: string;
  draw: (ids: Ids) => string;
  /** The same layer in two other colourings of what its mask covers (a face's hair). */
  recoloured?: [(ids: Ids) => string, (ids: Ids) => string];
}

/** Entries of each part, lowest "id" first; the last is the default layer. */
const parts: Record<PartName, Entry[]> = {
  Face: faces.map((f) => ({
    file: f.file,
    title: f.title,
    draw: (ids: Ids) => drawFace(f, ids),
    recoloured: [
      (ids: Ids) => drawFace({ ...f, hair: '#ff0000' }, ids),
      (ids: Ids) => drawFace({ ...f, hair: '#00ff00' }, ids),
    ],
  })),
  Outfit: outfits,
  Gun: guns,
  Mask: masks,
  Hat: hats,
};

/**
 * The parts a player may leave off. Their "None" entry is a layer that draws nothing, with the
 * lowest "id" (so never the default), and a thumbnail of its own: an empty slot.
 */
const optionalParts: PartName[] = ['Gun', 'Mask', 'Hat'];
const noneLayer = 'none.svg';
const noneThumbnail = 'none_thumbnail.svg';

function emptySlot(): string {
  const c = SIZE / 2;
  const r = SIZE * 0.36;
  const d = r * Math.SQRT1_2;
  return (
    `<circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="#9e9e9e" stroke-width="12" stroke-dasharray="28 18"/>` +
    `<line x1="${c - d}" y1="${c + d}" x2="${c + d}" y2="${c - d}" stroke="#9e9e9e" stroke-width="12" stroke-linecap="round"/>`
  );
}

function write(file: string, bytes: Uint8Array): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

/**
 * The size a layer is shown at, one unit to one logical pixel: small enough that the picture and
 * a name tag of two lines share the finishing card's 250 height. The layers are vector pictures,
 * so the saved card (2 pixels to the logical pixel) and large phones draw them sharp.
 */
const LAYER_SIZE = 180;

function layerSvg(entry: Entry, key: string): string {
  return svgDoc(LAYER_SIZE, LAYER_SIZE, entry.draw(new Ids(key)), `0 0 ${SIZE} ${SIZE}`);
}

/** Layers are written as SVG under the entry's name. */
function layerFile(entry: Entry): string {
  return entry.file.replace(/\.png$/, '.svg');
}

/** The parts whose layers take a colour: the faces' hair, the outfits and the hats. */
const colouredParts: readonly PartName[] = ['Face', 'Outfit', 'Hat'];

function maskFile(entry: Entry): string {
  return entry.file.replace(/\.png$/, '_mask.png');
}

/** The entry's recolour mask, or null where it would paint nothing (a bald face has no hair). */
function layerMask(part: PartName, entry: Entry, key: string): Buffer | null {
  if (!colouredParts.includes(part)) return null;
  const render = (draw: Entry['draw']) =>
    renderPng(svgDoc(LAYER_SIZE, LAYER_SIZE, draw(new Ids(key)), `0 0 ${SIZE} ${SIZE}`), LAYER_SIZE);
  const mask = entry.recoloured
    ? differenceMask(render(entry.recoloured[0]), render(entry.recoloured[1]))
    : fabricMask(render(entry.draw));
  return paintsAnything(mask) ? mask : null;
}

/** Each entry's mask file, by part and entry, where it has one. */
const masksOf = new Map<Entry, string>();

function makePictures(): void {
  // start from empty folders so a renamed entry leaves no stale picture behind
  rmSync(pictures, { recursive: true, force: true });
  for (const part of partNames) {
    parts[part].forEach((entry, i) => {
      write(path.join(pictures, part, layerFile(entry)), Buffer.from(layerSvg(entry, `${part}${i}`)));
      const mask = layerMask(part, entry, `${part}${i}`);
      if (!mask) return;
      write(path.join(pictures, part, maskFile(entry)), mask);
      masksOf.set(entry, maskFile(entry));
    });
  }
  for (const part of optionalParts) {
    write(path.join(pictures, part, noneLayer), Buffer.from(svgDoc(LAYER_SIZE, LAYER_SIZE, '', `0 0 ${SIZE} ${SIZE}`)));
    write(
      path.join(pictures, part, noneThumbnail),
      Buffer.from(svgDoc(LAYER_SIZE, LAYER_SIZE, emptySlot(), `0 0 ${SIZE} ${SIZE}`)),
    );
  }
  backgrounds.forEach((bg, i) =>
    write(path.join(pictures, 'backgrounds', bg.file), backgroundPng(svgDoc(BG_W, BG_H, bg.draw(new Ids(`bg${i}`))))),
  );
}

/**
 * Backgrounds are read ahead on a first visit for use without a network, so they go out in indexed
 * colour: a quarter to a third of the truecolour bytes, the gradients dithered lightly.
 */
function backgroundPng(svg: string): Buffer {
  const { width, height, data } = PNG.sync.read(renderPng(svg, undefined, '#ffffff'));
  return palettePng(data, width, height);
}

function makeSeed(): void {
  const collections: Record<string, unknown[]> = {};
  for (const part of partNames) {
    // listed as the app shows them: greatest "id" (the default) first
    const listed: Record<string, unknown>[] = parts[part].map((entry, i) => ({
      id: i + 1,
      title: entry.title,
      link: `files/${part}/${layerFile(entry)}`,
      ...(masksOf.has(entry) ? { mask: `files/${part}/${masksOf.get(entry)}` } : {}),
    }));
    if (optionalParts.includes(part)) {
      listed.unshift({
        id: 0,
        title: 'None',
        link: `files/${part}/${noneLayer}`,
        thumbnail: `files/${part}/${noneThumbnail}`,
      });
    }
    collections[part] = listed.reverse();
  }
  collections.assetsNum = [
    { ...Object.fromEntries(partNames.map((p) => [p, collections[p].length])), palettes: samplePalettes },
  ];
  collections.background = backgrounds.map((bg, i) => ({ id: i + 1, url: `files/backgrounds/${bg.file}` }));
  write(path.join(catalogue, 'seed.json'), Buffer.from(`${JSON.stringify({ collections }, null, 2)}\n`));
}

function makeIcons(): void {
  const images = path.join(root, 'assets', 'images');
  const web = path.join(root, 'public', 'icons');
  write(path.join(images, 'icon.png'), withoutAlpha(renderPng(iconSvg(), 1024)));
  write(path.join(images, 'adaptive-icon.png'), renderPng(adaptiveSvg(), 1024));
  write(path.join(images, 'favicon.png'), renderPng(tileSvg(true), 48));
  write(path.join(web, 'icon-192.png'), renderPng(tileSvg(), 192));
  write(path.join(web, 'icon-512.png'), renderPng(tileSvg(), 512));
  write(path.join(web, 'icon-maskable-512.png'), withoutAlpha(renderPng(maskableSvg(), 512)));
}

/** A review page for the artist, never part of the assets. */
function makeSheet(out: string): void {
  const cell = 150;
  const rows: string[] = [];
  const img = (png: Buffer, x: number, y: number, w: number, h: number) =>
    `<image x="${x}" y="${y}" width="${w}" height="${h}" href="${pngDataUri(png)}"/>`;
  const defaults = partNames.map((p) => parts[p][parts[p].length - 1]);
  const stack = (swap: Partial<Record<PartName, Entry>>, key: string) =>
    svgDoc(SIZE, SIZE, partNames.map((p, i) => (swap[p] ?? defaults[i]).draw(new Ids(`${key}_${p}`))).join(''));
  let y = 0;
  // one row per part: each entry alone, then each entry on the default character
  for (const part of partNames) {
    const entries = parts[part];
    entries.forEach((entry, i) => {
      rows.push(
        `<rect x="${i * cell}" y="${y}" width="${cell}" height="${cell}" fill="${i % 2 ? '#e8e4f0' : '#f4f1f8'}"/>`,
      );
      rows.push(img(renderPng(layerSvg(entry, `a${part}${i}`), SIZE), i * cell, y, cell, cell));
      rows.push(
        `<rect x="${i * cell}" y="${y + cell}" width="${cell}" height="${cell}" fill="${i % 2 ? '#cfd8dc' : '#b0bec5'}"/>`,
      );
      rows.push(img(renderPng(stack({ [part]: entry }, `s${part}${i}`)), i * cell, y + cell, cell, cell));
    });
    y += cell * 2 + 10;
  }
  // the default avatar on each background, as the finishing card crops it (370 x 250)
  const avatar = renderPng(stack({}, 'card'));
  backgrounds.forEach((bg, i) => {
    const x = (i % 4) * 380;
    const top = y + Math.floor(i / 4) * 260;
    const scale = Math.max(370 / BG_W, 250 / BG_H);
    const w = BG_W * scale;
    const h = BG_H * scale;
    const clip = `card${i}`;
    rows.push(
      `<clipPath id="${clip}"><rect x="${x}" y="${top}" width="370" height="250"/></clipPath><g clip-path="url(#${clip})">` +
        img(renderPng(svgDoc(BG_W, BG_H, bg.draw(new Ids(`sb${i}`)))), x + (370 - w) / 2, top + (250 - h) / 2, w, h) +
        img(avatar, x + (370 - LAYER_SIZE) / 2, top, LAYER_SIZE, LAYER_SIZE) +
        '</g>',
    );
  });
  y += 3 * 260;
  // the loading picture's frames, on the grey of the editor's page area
  const loader = loaderFrames();
  loader.frames.forEach((index, i) => {
    const png = new PNG({ width: loader.size, height: loader.size });
    index.forEach((c, p) => {
      const [r, g, b] = loader.palette[c];
      png.data.set([r, g, b, c === 0 ? 0 : 255], p * 4);
    });
    rows.push(
      `<rect x="${i * 124}" y="${y}" width="116" height="116" fill="#eeeeee"/>` +
        img(PNG.sync.write(png), i * 124, y, 116, 116),
    );
  });
  y += 140;
  const width = Math.max(...partNames.map((p) => parts[p].length)) * cell;
  write(
    out,
    renderPng(svgDoc(Math.max(width, 1520), y, `<rect width="100%" height="100%" fill="#ffffff"/>${rows.join('')}`)),
  );
}

function main(): void {
  makePictures();
  makeSeed();
  write(path.join(root, 'assets', 'images', 'loader.gif'), loaderGif());
  makeIcons();
  const sheetAt = process.argv.indexOf('--sheet');
  if (sheetAt >= 0) makeSheet(process.argv[sheetAt + 1] ?? '/tmp/sheet.png');
}

main();
