// Small SVG toolkit for the sample art: ids, cel-shaded shapes, a seeded random source, rendering.
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';

export const INK = '#1c1326';
export const LINE = 4;

/** Gives every gradient, clip and mask a name that is unique within one drawing. */
export class Ids {
  private n = 0;
  constructor(private readonly prefix: string) {}
  next(name = 'x'): string {
    this.n += 1;
    return `${this.prefix}_${name}${this.n}`;
  }
}

/** A drawing fragment: its own defs travel with it so fragments can be combined. */
export type Draw = (ids: Ids) => string;

export interface ShadeOptions {
  /** Shadow colour, shown where the shape shifted up-left no longer covers it. */
  shade?: string;
  shadeShift?: [number, number];
  /** Highlight colour, shown where the shape shifted down-right no longer covers it. */
  light?: string;
  lightShift?: [number, number];
  stroke?: number;
  /** Extra drawing clipped to the shape (patterns, stitches), under the shading. */
  inner?: string;
  /** Extra drawing clipped to the shape, above the shading. */
  over?: string;
  transform?: string;
  opacity?: number;
}

const big = 'x="-2000" y="-2000" width="6000" height="6000"';

/** Fills a path, adds a crescent of shadow and of light inside it, then the ink outline. */
export function shaded(ids: Ids, d: string, fill: string, o: ShadeOptions = {}): string {
  const clip = ids.next('c');
  const parts: string[] = [`<clipPath id="${clip}"><path d="${d}"/></clipPath>`, `<path d="${d}" fill="${fill}"/>`];
  const inside: string[] = [];
  if (o.inner) inside.push(o.inner);
  if (o.light) {
    const [lx, ly] = o.lightShift ?? [5, 5];
    const m = ids.next('m');
    parts.push(
      `<mask id="${m}" maskUnits="userSpaceOnUse" ${big}><rect ${big} fill="#fff"/><path d="${d}" transform="translate(${lx} ${ly})" fill="#000"/></mask>`,
    );
    inside.push(`<path d="${d}" fill="${o.light}" mask="url(#${m})"/>`);
  }
  if (o.shade) {
    const [sx, sy] = o.shadeShift ?? [-9, -9];
    const m = ids.next('m');
    parts.push(
      `<mask id="${m}" maskUnits="userSpaceOnUse" ${big}><rect ${big} fill="#fff"/><path d="${d}" transform="translate(${sx} ${sy})" fill="#000"/></mask>`,
    );
    inside.push(`<path d="${d}" fill="${o.shade}" mask="url(#${m})"/>`);
  }
  if (o.over) inside.push(o.over);
  if (inside.length) parts.push(`<g clip-path="url(#${clip})">${inside.join('')}</g>`);
  const sw = o.stroke ?? LINE;
  if (sw > 0) parts.push(outline(d, sw));
  const attrs = [
    o.transform ? `transform="${o.transform}"` : '',
    o.opacity !== undefined ? `opacity="${o.opacity}"` : '',
  ]
    .filter(Boolean)
    .join(' ');
  return `<g ${attrs}>${parts.join('')}</g>`;
}

export function outline(d: string, width = LINE, color = INK): string {
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"/>`;
}

/** An open stroke in ink (or another colour): creases, seams, brows. */
export function line(d: string, width = 3, color = INK, opacity = 1): string {
  return `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" opacity="${opacity}"/>`;
}

export function fillPath(d: string, fill: string, opacity = 1): string {
  return `<path d="${d}" fill="${fill}" opacity="${opacity}"/>`;
}

export function linearGradient(id: string, stops: [number, string][], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  const s = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

export function radialGradient(id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
  const s = stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`).join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`;
}

/** A rectangle as a path, for the shading helper. */
export function rectPath(x: number, y: number, w: number, h: number, r = 0): string {
  if (r <= 0) return `M${x} ${y}H${x + w}V${y + h}H${x}Z`;
  return `M${x + r} ${y}H${x + w - r}Q${x + w} ${y} ${x + w} ${y + r}V${y + h - r}Q${x + w} ${y + h} ${x + w - r} ${y + h}H${x + r}Q${x} ${y + h} ${x} ${y + h - r}V${y + r}Q${x} ${y} ${x + r} ${y}Z`;
}

export function ellipsePath(cx: number, cy: number, rx: number, ry = rx): string {
  return `M${cx - rx} ${cy}A${rx} ${ry} 0 1 0 ${cx + rx} ${cy}A${rx} ${ry} 0 1 0 ${cx - rx} ${cy}Z`;
}

/** Mirrors a drawing across the character's centre line (x = 150). */
export function mirror(svg: string, cx = 150): string {
  return `<g transform="translate(${2 * cx} 0) scale(-1 1)">${svg}</g>`;
}

/** Seeded random numbers, so every run draws the same pictures. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function svgDoc(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** Renders an SVG to PNG bytes at the given pixel width (defaults to the drawing's own width). */
export function renderPng(svg: string, width?: number, background?: string): Buffer {
  const r = new Resvg(svg, {
    font: { loadSystemFonts: false },
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    shapeRendering: 2,
    ...(background ? { background } : {}),
  });
  return Buffer.from(r.render().asPng());
}

/** Re-encodes an opaque picture without its alpha channel (store icons must have none; files get smaller). */
export function withoutAlpha(png: Buffer): Buffer {
  const decoded = PNG.sync.read(png);
  return PNG.sync.write(decoded, { colorType: 2, inputHasAlpha: true, deflateLevel: 9 });
}

export function pngDataUri(png: Buffer): string {
  return `data:image/png;base64,${png.toString('base64')}`;
}

export function hex(r: number, g: number, b: number): string {
  const c = (v: number) =>
    Math.max(0, Math.min(255, Math.round(v)))
      .toString(16)
      .padStart(2, '0');
  return `#${c(r)}${c(g)}${c(b)}`;
}

/** Mixes two #rrggbb colours: t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1), 16);
  const pb = parseInt(b.slice(1), 16);
  const ch = (p: number, s: number) => (p >> s) & 255;
  return hex(
    ch(pa, 16) + (ch(pb, 16) - ch(pa, 16)) * t,
    ch(pa, 8) + (ch(pb, 8) - ch(pa, 8)) * t,
    ch(pa, 0) + (ch(pb, 0) - ch(pa, 0)) * t,
  );
}

export const darker = (c: string, t = 0.25) => mix(c, '#1a0f24', t);
export const lighter = (c: string, t = 0.3) => mix(c, '#ffffff', t);
