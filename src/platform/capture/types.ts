import type { SavedFile } from '../media_files/types';

/** The drawn view that the finishing screen marks as its capture area; null while it is not drawn. */
export type CaptureArea = unknown;

/** Renders the capture area at the pixel ratio, encodes it as PNG and writes it to the path. */
export type CaptureToFile = (area: CaptureArea, path: string, pixelRatio: number) => Promise<SavedFile>;

/** A small PNG of the capture area, its longer side at most maxSide pixels, as a data: address. */
export type CaptureThumbnail = (area: CaptureArea, maxSide: number) => Promise<string>;
