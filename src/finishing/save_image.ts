// Saving the card: the capture area becomes a PNG file in the app's picture folder, and the same
// bytes go to the gallery. The user hears of the outcome only once it is known.

import type { CaptureArea, CaptureToFile } from '../platform/capture/types';
import { laterBy, type Instant, type NowMicros } from '../platform/clock/types';
import { describeError, type DevLog } from '../platform/dev_log/types';
import type { ShareFile } from '../platform/file_share/types';
import type { SaveToGallery } from '../platform/gallery/types';
import type { MediaFiles, SavedFile } from '../platform/media_files/types';
import type { StorageDirectory } from '../platform/storage_directory/types';
import type { ScreenFrame } from '../ui/message_bar';

export const pictureFolder = 'Zarvok-Avatar';
export const savedMessage = "Avatar saved! check your phone's storage!";
export const notSavedMessage = 'The avatar could not be saved. Please try again.';
/** Gives the screen a frame to draw what the last state update changed before it is captured. */
const captureDelayMs = 20;
const pixelRatio = 2.0;
// A folder holding this many files in one microsecond is not one the app wrote.
const maxNameTries = 1000;

export interface SavingServices {
  readonly externalStorageDirectory: StorageDirectory;
  readonly mediaFiles: MediaFiles;
  readonly captureToFile: CaptureToFile;
  readonly saveToGallery: SaveToGallery;
  readonly nowMicros: NowMicros;
  readonly log: DevLog;
  /** Where present, the saved message offers to share the picture. */
  readonly shareFile?: ShareFile;
}

export const shareLabel = 'Share';

/** What a save reads and writes of the finishing screen's state. */
export interface SaveHost {
  capturedFile: SavedFile | null;
  readonly captureArea: CaptureArea;
  readonly frameKey: ScreenFrame;
  /** A state update of the screen. */
  redraw(): void;
  /** Told of each picture that reached the gallery. */
  cardSaved?(file: SavedFile): void;
}

function padded(value: number, digits: number): string {
  return String(value).padStart(digits, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return padded(year, 4);
  return `${year < 0 ? '-' : '+'}${padded(Math.abs(year), 6)}`;
}

/**
 * The local time of the instant in ISO-8601 form without a zone: milliseconds always, the
 * microseconds only when they are not zero, and a sign with six digits for years outside 0 to 9999.
 */
export function isoStamp({ epochMs, micros }: Instant): string {
  const time = new Date(epochMs);
  const date = `${yearText(time.getFullYear())}-${padded(time.getMonth() + 1, 2)}-${padded(time.getDate(), 2)}`;
  const clock = `${padded(time.getHours(), 2)}:${padded(time.getMinutes(), 2)}:${padded(time.getSeconds(), 2)}`;
  const fraction = padded(time.getMilliseconds(), 3) + (micros === 0 ? '' : padded(micros, 3));
  return `${date}T${clock}.${fraction}`;
}

/** The first name from the stamp on, a microsecond apart, that no file and no other save holds. */
async function claimFreePath(files: MediaFiles, folder: string, stamp: Instant): Promise<string> {
  for (let tries = 0; tries < maxNameTries; tries++) {
    const path = `${folder}/${isoStamp(laterBy(stamp, tries))}.png`;
    if (await files.claim(path)) return path;
  }
  throw new Error(`No free file name in ${folder} near ${isoStamp(stamp)}`);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Completes once the capture has been started. A failure before that is told to the user and
 * then left to the runtime to report, as nothing has been captured to log about.
 */
export async function saveImage(host: SaveHost, services: SavingServices): Promise<void> {
  host.capturedFile = null;
  let path: string;
  try {
    const directory = await services.externalStorageDirectory();
    if (directory === null) {
      host.frameKey.showMessage(notSavedMessage);
      return;
    }
    const stamp = services.nowMicros();
    const folder = `${directory}/${pictureFolder}`;
    await services.mediaFiles.createFolder(folder);
    path = await claimFreePath(services.mediaFiles, folder, stamp);
  } catch (error) {
    host.frameKey.showMessage(notSavedMessage);
    throw error;
  }
  void captureAndHandOver(host, services, path);
}

async function captureAndHandOver(host: SaveHost, services: SavingServices, path: string): Promise<void> {
  const { log } = services;
  try {
    await delay(captureDelayMs);
    const file = await services.captureToFile(host.captureArea, path, pixelRatio);
    log.info('Capture Done');
    log.info(file.path);
    host.capturedFile = file;
    host.redraw();
    const bytes = await services.mediaFiles.readBytes(file);
    await services.saveToGallery(bytes, file);
    host.redraw();
    const { shareFile } = services;
    // The bytes are in hand before the tap: a browser shares only within the tap's own gesture.
    const share = shareFile && {
      label: shareLabel,
      onPress: () =>
        void shareFile(bytes, file).catch((error: unknown) =>
          log.info(`Share: nothing was shared (${describeError(error)})`),
        ),
    };
    host.frameKey.showMessage(savedMessage, undefined, share);
    host.cardSaved?.(file);
  } catch (error) {
    log.error(describeError(error));
    host.frameKey.showMessage(notSavedMessage);
  }
}
