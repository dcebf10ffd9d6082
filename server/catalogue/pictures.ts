// The checks every picture passes before the catalogue links to it, and where it is stored: the
// maker's import and the console's uploads go through the same door. An SVG is kept as the PNG it
// draws (svg_pictures.ts), so nothing the catalogue serves from its own origin can carry script.

import { imageSize } from 'image-size';
import { createHash } from 'node:crypto';
import { extname } from 'node:path';
import { pictureByteLimit } from 'zarvok-catalogue-core/console_wire';
import { backgroundCollection, partNames } from 'zarvok-catalogue-core/types';

import { drawSvg, readSvg, SvgRefusal, type SvgSource } from './svg_pictures';
import type { WriteOp } from '../storage/types';

/** The picture types the catalogue holds and serves. */
export const pictureTypes: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

export function isPictureName(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(pictureTypes, extname(name).toLowerCase());
}

/** A phone decodes a picture whole: a header that claims more than this is refused before it costs one. */
export const pictureSideLimit = 4096;

export class PictureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureError';
  }
}

type PictureType = 'png' | 'jpg' | 'gif' | 'webp' | 'svg';

const typeOfExtension: Readonly<Record<string, PictureType>> = {
  '.png': 'png',
  '.jpg': 'jpg',
  '.jpeg': 'jpg',
  '.gif': 'gif',
  '.webp': 'webp',
  '.svg': 'svg',
};

const typeLabel: Readonly<Record<PictureType, string>> = {
  png: 'PNG',
  jpg: 'JPEG',
  gif: 'GIF',
  webp: 'WebP',
  svg: 'SVG',
};

export interface CheckedPicture {
  readonly type: PictureType;
  /** The extension the stored copy gets: the type's own, whatever the maker's file was called. */
  readonly extension: string;
  readonly width: number;
  readonly height: number;
}

/** The size the sample catalogue is drawn at: layers stack at one corner, so they must match. */
export interface Canvas {
  readonly width: number;
  readonly height: number;
}

export const layerCanvas: Canvas = { width: 180, height: 180 };
export const backgroundCanvas: Canvas = { width: 600, height: 500 };

export function canvasOf(collection: string): Canvas | null {
  if (collection === backgroundCollection) return backgroundCanvas;
  return (partNames as readonly string[]).includes(collection) ? layerCanvas : null;
}

/** Whether the bytes run to the format's own end mark: a cut-off download or copy does not. */
function isWhole(type: PictureType, bytes: Buffer): boolean {
  switch (type) {
    case 'png': {
      let at = 8;
      while (at + 12 <= bytes.length) {
        const length = bytes.readUInt32BE(at);
        const chunk = bytes.toString('latin1', at + 4, at + 8);
        at += 12 + length;
        if (at > bytes.length) return false;
        if (chunk === 'IEND') return true;
      }
      return false;
    }
    case 'jpg': {
      // Some cameras pad after the end-of-image marker; it must still be there.
      const tail = bytes.subarray(Math.max(0, bytes.length - 64));
      for (let i = tail.length - 2; i >= 0; i--) if (tail[i] === 0xff && tail[i + 1] === 0xd9) return true;
      return false;
    }
    case 'gif':
      return bytes[bytes.length - 1] === 0x3b;
    case 'webp':
      return bytes.length >= 12 && bytes.readUInt32LE(4) + 8 <= bytes.length;
    case 'svg':
      return /<\/svg\s*>\s*$/i.test(bytes.toString('utf8'));
  }
}

const signatures: Readonly<Record<Exclude<PictureType, 'svg'>, (bytes: Buffer) => boolean>> = {
  png: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpg: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  gif: (b) => /^GIF8[79]a$/.test(b.toString('latin1', 0, 6)),
  webp: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
};

function sideCheck(fileName: string, width: number, height: number): void {
  if (width > pictureSideLimit || height > pictureSideLimit) {
    throw new PictureError(
      `${fileName} is ${width}×${height}; pictures may be at most ${pictureSideLimit} pixels on a side`,
    );
  }
}

function svgOf(fileName: string, bytes: Buffer): SvgSource {
  try {
    return readSvg(bytes);
  } catch (error) {
    throw error instanceof SvgRefusal ? new PictureError(`${fileName}: ${error.message}`) : error;
  }
}

function checked(fileName: string, bytes: Buffer): CheckedPicture & { svg?: SvgSource } {
  const claimed = typeOfExtension[extname(fileName).toLowerCase()];
  if (!claimed) throw new PictureError(`${fileName}: only png, jpg, gif, webp and svg pictures are taken`);
  if (bytes.length > pictureByteLimit) {
    throw new PictureError(`${fileName}: ${(bytes.length / 1024 / 1024).toFixed(1)} MB is over the limit of 5 MB`);
  }
  if (bytes.length === 0) throw new PictureError(`${fileName}: the file is empty`);
  const label = typeLabel[claimed];
  if (claimed === 'svg' && !/<svg[\s>]/i.test(bytes.toString('utf8'))) {
    throw new PictureError(`${fileName}: not an SVG picture`);
  }
  if (claimed !== 'svg' && !signatures[claimed](bytes)) {
    throw new PictureError(`${fileName}: not a ${label} picture (its first bytes are not a ${label} signature)`);
  }
  if (!isWhole(claimed, bytes))
    throw new PictureError(`${fileName}: the ${label} picture is cut off (broken or incomplete)`);
  if (claimed === 'svg') {
    const svg = svgOf(fileName, bytes);
    sideCheck(fileName, svg.width, svg.height);
    return { type: 'svg', extension: '.svg', width: svg.width, height: svg.height, svg };
  }
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(bytes);
  } catch (error) {
    throw new PictureError(`${fileName}: not a readable ${label} picture (${(error as Error).message})`);
  }
  if (size.type !== claimed)
    throw new PictureError(`${fileName}: named .${claimed} but holds a ${size.type ?? 'other'} picture`);
  if (!size.width || !size.height)
    throw new PictureError(`${fileName}: the ${label} picture gives no width and height`);
  sideCheck(fileName, size.width, size.height);
  return {
    type: claimed,
    extension: claimed === 'jpg' ? '.jpg' : `.${claimed}`,
    width: size.width,
    height: size.height,
  };
}

/**
 * Checks a picture by its bytes, not its name: the type its extension claims, a whole file of that
 * type, and its size in pixels. Throws a PictureError naming the file and what is wrong.
 */
export function checkPicture(fileName: string, bytes: Buffer): CheckedPicture {
  const { type, extension, width, height } = checked(fileName, bytes);
  return { type, extension, width, height };
}

export interface PictureToStore {
  /** What is stored: the bytes as they came, or for an SVG the PNG it was drawn into. */
  readonly bytes: Buffer;
  readonly picture: CheckedPicture;
  readonly warnings: readonly string[];
}

/** A checked picture in the form the catalogue keeps: an SVG becomes PNG pixels, nothing else changes. */
export async function preparePicture(fileName: string, bytes: Buffer): Promise<PictureToStore> {
  const { svg, ...picture } = checked(fileName, bytes);
  if (!svg) return { bytes, picture, warnings: [] };
  let png: Buffer;
  try {
    png = await drawSvg(svg);
  } catch (error) {
    throw error instanceof SvgRefusal ? new PictureError(`${fileName}: ${error.message}`) : error;
  }
  if (png.length > pictureByteLimit) {
    throw new PictureError(
      `${fileName}: drawn as a PNG picture it takes ${(png.length / 1024 / 1024).toFixed(1)} MB, over the limit of 5 MB`,
    );
  }
  const warnings =
    svg.leftOut.length > 0 ? [`${fileName} is kept as a still PNG picture, without its ${svg.leftOut.join(', ')}`] : [];
  return { bytes: png, picture: { type: 'png', extension: '.png', width: svg.width, height: svg.height }, warnings };
}

/** A warning when the picture is not drawn at the catalogue's canvas size, or null. */
export function canvasWarning(fileName: string, picture: CheckedPicture, collection: string): string | null {
  const canvas = canvasOf(collection);
  if (!canvas || (picture.width === canvas.width && picture.height === canvas.height)) return null;
  const what = collection === backgroundCollection ? 'backgrounds' : 'layers';
  return (
    `${fileName} is ${picture.width}×${picture.height}; the ${what} of this catalogue are ` +
    `${canvas.width}×${canvas.height}, and a picture of another size ` +
    (collection === backgroundCollection
      ? 'is cropped or stretched on the card'
      : 'does not line up with the other layers')
  );
}

/** The folder of the files folder that a collection's pictures go into. */
export function picturesFolder(collection: string): string {
  return collection === backgroundCollection ? 'backgrounds' : collection;
}

/** A picture on its way into the catalogue: its path inside files/ and the operation that stores it. */
export interface PictureWrite {
  /** "Hat/3f…9a.png" */
  readonly path: string;
  readonly op: WriteOp;
}

/**
 * The one way a checked picture is stored: under a name made of its hash, so an address never
 * changes its content and can be cached for good. The operation goes into the same write as the
 * entry that links to it, so no entry ever links to a picture that is not there.
 */
export function storePicture(collection: string, bytes: Buffer, picture: CheckedPicture): PictureWrite {
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
  const path = `${picturesFolder(collection)}/${hash}${picture.extension}`;
  return { path, op: { op: 'picture', path, bytes } };
}
