import { createContext, destroyContext, domToBlob, type Context } from 'modern-screenshot';

import { writeOpfsFile } from '../media_files/opfs';
import { savedFileAt } from '../media_files/types';
import type { CaptureArea, CaptureToFile } from './types';

function pictureLoaded(picture: HTMLImageElement): Promise<void> {
  if (picture.complete) return Promise.resolve();
  return new Promise((resolve) => {
    picture.addEventListener('load', () => resolve(), { once: true });
    // A picture that cannot be had is drawn as the screen draws it: not at all.
    picture.addEventListener('error', () => resolve(), { once: true });
  });
}

/** Waits until the text can be drawn in its own faces and every picture of the area is in. */
export async function areaReady(element: HTMLElement): Promise<void> {
  await document.fonts.ready;
  await Promise.all(Array.from(element.querySelectorAll('img'), pictureLoaded));
}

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
  const context = createContext(element, { width, height, scale: pixelRatio, workerNumber: 0, type: 'image/png' });
  kept = { key, element, context };
  return context;
}

export async function renderArea(element: HTMLElement, pixelRatio: number): Promise<Blob> {
  await areaReady(element);
  return domToBlob(await contextFor(element, pixelRatio));
}

export const captureToFile = (async (area: CaptureArea, path: string, pixelRatio: number) => {
  const element = area;
  if (!(element instanceof HTMLElement)) throw new Error('The capture area is not on screen');
  await writeOpfsFile(path, await renderArea(element, pixelRatio));
  return savedFileAt(path);
}) satisfies CaptureToFile;
