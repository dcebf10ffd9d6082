import { createContext, destroyContext, domToBlob, domToPng, type Context } from 'modern-screenshot';

import type { CaptureArea, CaptureThumbnail, CaptureToFile } from './types';
import { writeOpfsFile } from '../media_files/opfs';
import { savedFileAt } from '../media_files/types';

function pictureLoaded(picture: HTMLImageElement): Promise<void> {
  if (picture.complete) return Promise.resolve();
  return new Promise((resolve) => {
    picture.addEventListener('load', () => resolve(), { once: true });
    // A picture that cannot be had is drawn as the screen draws it: not at all.
    picture.addEventListener('error', () => resolve(), { once: true });
  });
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Waits for the area's motion under way (a picture fading in as it arrives) to end: the capture
 * copies each node's styles as they are now, and would save a layer half drawn. Endless motion is
 * not waited for.
 */
async function motionEnded(element: HTMLElement): Promise<void> {
  // A picture that has just come in starts its fade at the next frame.
  await nextFrame();
  const ending = element
    .getAnimations({ subtree: true })
    .filter((motion) => Number.isFinite(Number(motion.effect?.getComputedTiming().endTime)));
  await Promise.all(ending.map((motion) => motion.finished.catch(() => undefined)));
}

/** Waits until the text can be drawn in its own faces, every picture of the area is in and drawn whole. */
async function areaReady(element: HTMLElement): Promise<void> {
  await document.fonts.ready;
  await Promise.all(Array.from(element.querySelectorAll('img'), pictureLoaded));
  await motionEnded(element);
}

const sides = ['top', 'right', 'bottom', 'left'];
const corners = ['top-left', 'top-right', 'bottom-right', 'bottom-left'];

/**
 * What the app's views set through react-native-web: copying only these, not every computed
 * property of every node, is most of the capture's speed.
 */
const drawnProperties = [
  'display',
  'position',
  'box-sizing',
  'overflow-x',
  'overflow-y',
  'z-index',
  'visibility',
  'opacity',
  'width',
  'height',
  'min-width',
  'min-height',
  'max-width',
  'max-height',
  ...sides,
  ...sides.flatMap((side) => [`margin-${side}`, `padding-${side}`]),
  ...sides.flatMap((side) => [`border-${side}-width`, `border-${side}-style`, `border-${side}-color`]),
  ...corners.map((corner) => `border-${corner}-radius`),
  'flex-direction',
  'flex-wrap',
  'flex-grow',
  'flex-shrink',
  'flex-basis',
  'order',
  'align-items',
  'align-self',
  'align-content',
  'justify-content',
  'row-gap',
  'column-gap',
  'transform',
  'transform-origin',
  'box-shadow',
  'filter',
  // A recoloured layer: its mask (modern-screenshot inlines the picture of the prefixed name) and blend.
  'mix-blend-mode',
  '-webkit-mask-image',
  '-webkit-mask-size',
  '-webkit-mask-repeat',
  '-webkit-mask-position',
  'background-color',
  'background-image',
  'background-size',
  'background-position-x',
  'background-position-y',
  'background-repeat',
  'background-clip',
  'background-origin',
  'object-fit',
  'object-position',
  'color',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-variant',
  'font-feature-settings',
  'font-kerning',
  'letter-spacing',
  'line-height',
  'text-align',
  'text-decoration-line',
  'text-shadow',
  'text-overflow',
  'text-transform',
  'white-space-collapse',
  'text-wrap-mode',
  'word-break',
  'overflow-wrap',
  'direction',
  'unicode-bidi',
  'writing-mode',
  '-webkit-line-clamp',
  '-webkit-box-orient',
  '-webkit-font-smoothing',
  'text-rendering',
];

interface Kept {
  readonly key: string;
  readonly element: HTMLElement;
  readonly context: Promise<Context<HTMLElement>>;
}

// One context per area, size and ratio keeps the inlined pictures and font faces from one save to
// the next; the area itself is cloned afresh at each capture.
let kept: Kept | undefined;

function contextFor(element: HTMLElement, pixelRatio: number): Promise<Context<HTMLElement>> {
  const { width, height } = element.getBoundingClientRect();
  const key = `${width}x${height}@${pixelRatio}`;
  if (kept && kept.element === element && kept.key === key) return kept.context;
  if (kept) void kept.context.then(destroyContext, () => {});
  const context = createContext(element, {
    width,
    height,
    scale: pixelRatio,
    workerNumber: 0,
    type: 'image/png',
    includeStyleProperties: drawnProperties,
  });
  kept = { key, element, context };
  return context;
}

async function renderArea(element: HTMLElement, pixelRatio: number): Promise<Blob> {
  await areaReady(element);
  return domToBlob(await contextFor(element, pixelRatio));
}

export const captureToFile = (async (area: CaptureArea, path: string, pixelRatio: number) => {
  const element = area;
  if (!(element instanceof HTMLElement)) throw new Error('The capture area is not on screen');
  await writeOpfsFile(path, await renderArea(element, pixelRatio));
  return savedFileAt(path);
}) satisfies CaptureToFile;

export const captureThumbnail = (async (area: CaptureArea, maxSide: number) => {
  const element = area;
  if (!(element instanceof HTMLElement)) throw new Error('The capture area is not on screen');
  await areaReady(element);
  const { width, height } = element.getBoundingClientRect();
  // Floored so that rounding never makes the longer side one pixel too many.
  const scale = Math.floor((maxSide / Math.max(width, height, 1)) * 1000) / 1000;
  return domToPng(element, { width, height, scale, type: 'image/png', includeStyleProperties: drawnProperties });
}) satisfies CaptureThumbnail;
