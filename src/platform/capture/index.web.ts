import { getFontEmbedCSS, toBlob } from 'html-to-image';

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

// The faces' CSS is the same for every capture; inlining the font files once saves that on every save.
let fontCss: Promise<string> | undefined;

function fontCssFor(element: HTMLElement): Promise<string> {
  fontCss ??= getFontEmbedCSS(element).catch((error: unknown) => {
    fontCss = undefined;
    throw error;
  });
  return fontCss;
}

export async function renderArea(element: HTMLElement, pixelRatio: number): Promise<Blob> {
  await areaReady(element);
  const blob = await toBlob(element, {
    pixelRatio,
    fontEmbedCSS: await fontCssFor(element),
    // Picture addresses may differ only in their query (a download token).
    includeQueryParams: true,
  });
  if (!blob) throw new Error('The browser could not encode the picture');
  return blob;
}

export const captureToFile = (async (area: CaptureArea, path: string, pixelRatio: number) => {
  const element = area;
  if (!(element instanceof HTMLElement)) throw new Error('The capture area is not on screen');
  await writeOpfsFile(path, await renderArea(element, pixelRatio));
  return savedFileAt(path);
}) satisfies CaptureToFile;
