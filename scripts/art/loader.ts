// The loading picture: a ring of dots whose bright head runs round, in the app's purples.
import { GIFEncoder } from 'gifenc';

import { mix } from './svg';

const SIZE = 64;
const DOTS = 12;
const RADIUS = 22;
const FRAME_MS = 70;
/** Supersampling per axis; a pixel is drawn when at least half of it is covered (GIF has no partial alpha). */
const SUB = 4;

function rgb(hex: string): [number, number, number] {
  const v = parseInt(hex.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** Colour and radius of the dot that is `age` steps behind the head. */
function dotStyle(age: number): { color: string; r: number } {
  const t = age / (DOTS - 1);
  const color = t < 0.35 ? mix('#311B92', '#673AB7', t / 0.35) : mix('#673AB7', '#D1C4E9', (t - 0.35) / 0.65);
  return { color, r: 6 - 3 * t };
}

export interface LoaderFrames {
  size: number;
  /** Index 0 is the transparent colour; the dot colours follow, head first. */
  palette: [number, number, number][];
  frames: Uint8Array[];
}

export function loaderFrames(): LoaderFrames {
  const styles = Array.from({ length: DOTS }, (_, age) => dotStyle(age));
  const palette: [number, number, number][] = [[255, 255, 255], ...styles.map((s) => rgb(s.color))];
  const frames: Uint8Array[] = [];
  for (let frame = 0; frame < DOTS; frame++) {
    const index = new Uint8Array(SIZE * SIZE);
    for (let k = 0; k < DOTS; k++) {
      const age = (frame - k + DOTS) % DOTS;
      const { r } = styles[age];
      const a = (k / DOTS) * Math.PI * 2 - Math.PI / 2;
      const cx = SIZE / 2 + Math.cos(a) * RADIUS;
      const cy = SIZE / 2 + Math.sin(a) * RADIUS;
      for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
        for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
          if (x < 0 || y < 0 || x >= SIZE || y >= SIZE) continue;
          let covered = 0;
          for (let sy = 0; sy < SUB; sy++) {
            for (let sx = 0; sx < SUB; sx++) {
              const px = x + (sx + 0.5) / SUB - cx;
              const py = y + (sy + 0.5) / SUB - cy;
              if (px * px + py * py <= r * r) covered++;
            }
          }
          if (covered * 2 >= SUB * SUB) index[y * SIZE + x] = age + 1;
        }
      }
    }
    frames.push(index);
  }
  return { size: SIZE, palette, frames };
}

export function loaderGif(): Uint8Array {
  const { palette, frames } = loaderFrames();
  const gif = GIFEncoder();
  frames.forEach((index, frame) => {
    gif.writeFrame(index, SIZE, SIZE, {
      palette: frame === 0 ? palette : undefined,
      delay: FRAME_MS,
      transparent: true,
      transparentIndex: 0,
      repeat: 0,
    });
  });
  gif.finish();
  return gif.bytes();
}
