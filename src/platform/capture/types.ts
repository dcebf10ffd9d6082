import type { SavedFile } from '../media_files/types';

/** The handle the finishing screen keeps to the view it marks as its capture area. */
export interface CaptureArea {
  readonly current: unknown;
}

/** Renders the capture area at the pixel ratio, encodes it as PNG and writes it to the path. */
export type CaptureToFile = (area: CaptureArea, path: string, pixelRatio: number) => Promise<SavedFile>;
