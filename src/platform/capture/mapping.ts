export interface LogicalSize {
  readonly width: number;
  readonly height: number;
}

/** The pixel size of a capture: each side times the ratio, rounded up to whole pixels. */
export function capturePixels(layout: LogicalSize, pixelRatio: number): LogicalSize {
  return { width: Math.ceil(layout.width * pixelRatio), height: Math.ceil(layout.height * pixelRatio) };
}

/**
 * The size to ask the view capture for. Android reads it as pixels; iOS as points, which it then
 * renders at the screen's own scale, so the points are the pixels over that scale.
 */
export function captureSizeOption(
  os: 'android' | 'ios',
  layout: LogicalSize,
  pixelRatio: number,
  screenScale: number,
): LogicalSize {
  const pixels = capturePixels(layout, pixelRatio);
  if (os === 'android') return pixels;
  return { width: pixels.width / screenScale, height: pixels.height / screenScale };
}
