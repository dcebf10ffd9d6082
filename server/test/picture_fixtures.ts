// Small real pictures for the picture checks, made in memory.

import { PNG } from 'pngjs';

/** A PNG of the given size in one grey; another shade gives other bytes. */
export function pngBytes(width: number, height: number, shade = 200): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(shade);
  return PNG.sync.write(png);
}

/** A PNG cut off in the middle of its pixel data, as an interrupted copy leaves it. */
export function truncatedPng(width: number, height: number): Buffer {
  const whole = pngBytes(width, height);
  return whole.subarray(0, Math.floor(whole.length * 0.6));
}

export function svgBytes(width: number, height: number, inner = '<rect width="10" height="10" fill="red"/>'): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${inner}</svg>`,
  );
}
