/*
 * Turns an on-screen view into a PNG, either a file at the asked path or a data URI fitted to a
 * longest side. Both ways measure the view first, since its layout size decides the output size,
 * and both reject when there is no view.
 */
import { File } from 'expo-file-system';
import { PixelRatio, Platform, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { captureSizeOption, type LogicalSize } from './mapping';
import type { CaptureArea, CaptureThumbnail, CaptureToFile } from './types';
import { savedFileAt } from '../media_files/types';

function layoutOf(view: View): Promise<LogicalSize> {
  return new Promise((resolve) => view.measure((_x, _y, width, height) => resolve({ width, height })));
}

function asFileUri(pathOrUri: string): string {
  return pathOrUri.startsWith('file://') ? pathOrUri : `file://${pathOrUri}`;
}

export const captureToFile = (async (area: CaptureArea, path: string, pixelRatio: number) => {
  const view = area as View | null;
  if (!view) throw new Error('The capture area is not on screen');
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  const size = captureSizeOption(os, await layoutOf(view), pixelRatio, PixelRatio.get());
  const temporary = await captureRef(view, { format: 'png', result: 'tmpfile', ...size });
  // The picture is moved only once the capture has succeeded, so a failed capture leaves the
  // target path untouched.
  const written = new File(asFileUri(temporary));
  written.move(new File(path));
  return savedFileAt(path);
}) satisfies CaptureToFile;

export const captureThumbnail = (async (area: CaptureArea, maxSide: number) => {
  const view = area as View | null;
  if (!view) throw new Error('The capture area is not on screen');
  const { width, height } = await layoutOf(view);
  // A 400 by 200 view with maxSide 100 scales by 0.25 to 100 by 50; the 1 avoids dividing by zero
  // for an empty layout.
  const scale = maxSide / Math.max(width, height, 1);
  // The sizes here are the picture's own pixels.
  return captureRef(view, {
    format: 'png',
    result: 'data-uri',
    width: Math.max(1, Math.floor(width * scale)),
    height: Math.max(1, Math.floor(height * scale)),
  });
}) satisfies CaptureThumbnail;
