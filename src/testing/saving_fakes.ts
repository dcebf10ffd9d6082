// Fakes of the services a save talks to, over one in-memory disk. Each records its calls in the
// shared list the test gives, so a test can check their order.

import { Pending, RecordingLog } from './recording_fakes';
import type { CaptureArea } from '../platform/capture/types';
import type { Instant } from '../platform/clock/types';
import type { SaveToGallery } from '../platform/gallery/types';
import type { MediaFiles, SavedFile } from '../platform/media_files/types';
import { savedFileAt } from '../platform/media_files/types';

/** Folders and files by path; the directory the lookup reports exists from the start. */
export class FakeDisk {
  readonly folders = new Set<string>();
  readonly files = new Map<string, Uint8Array>();

  constructor(readonly directory: string | null) {
    if (directory !== null) this.folders.add(directory);
  }

  parentOf(path: string): string {
    return path.slice(0, path.lastIndexOf('/'));
  }
}

export class FakeMediaFiles implements MediaFiles {
  /** Make the next folder creation fail with this error. */
  folderFailure: Error | null = null;
  private readonly claimed = new Set<string>();

  constructor(
    private readonly calls: string[],
    private readonly disk: FakeDisk,
  ) {}

  async createFolder(path: string): Promise<void> {
    this.calls.push(`createFolder ${path}`);
    if (this.folderFailure) throw this.folderFailure;
    if (!this.disk.folders.has(this.disk.parentOf(path))) throw new Error(`No parent folder for ${path}`);
    if (this.disk.files.has(path)) throw new Error(`A file is in the way of ${path}`);
    this.disk.folders.add(path);
  }

  async claim(path: string): Promise<boolean> {
    this.calls.push(`claim ${path}`);
    if (this.claimed.has(path)) return false;
    this.claimed.add(path);
    return !this.disk.files.has(path) && !this.disk.folders.has(path);
  }

  async readBytes(file: SavedFile): Promise<Uint8Array> {
    this.calls.push(`readBytes ${file.path}`);
    const bytes = this.disk.files.get(file.path);
    if (!bytes) throw new Error(`No file at ${file.path}`);
    return bytes;
  }
}

/** The bytes a fake capture writes: a PNG signature and a counter, so every capture differs. */
export function fakePicture(serial: number): Uint8Array {
  return Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, serial & 0xff]);
}

interface HeldCapture {
  readonly path: string;
  /** Writes the picture and answers with the file. */
  answer(): void;
  fail(error: Error): void;
}

export class FakeCapture {
  readonly held: HeldCapture[] = [];
  readonly areas: CaptureArea[] = [];
  /** Hold each capture in `held` until the test answers it. */
  hold = false;
  /** Fail every capture with this error. */
  failure: Error | null = null;
  private serial = 0;

  constructor(
    private readonly calls: string[],
    private readonly disk: FakeDisk,
  ) {}

  readonly captureToFile = (area: CaptureArea, path: string, pixelRatio: number): Promise<SavedFile> => {
    this.calls.push(`capture ${path} at ${pixelRatio}`);
    this.areas.push(area);
    const pending = new Pending<SavedFile>();
    const capture: HeldCapture = {
      path,
      answer: () => {
        if (!this.disk.folders.has(this.disk.parentOf(path))) {
          pending.reject(new Error(`No folder for ${path}`));
          return;
        }
        this.disk.files.set(path, fakePicture(++this.serial));
        pending.resolve(savedFileAt(path));
      },
      fail: (error) => pending.reject(error),
    };
    if (this.failure) capture.fail(this.failure);
    else if (this.hold) this.held.push(capture);
    else capture.answer();
    return pending.promise;
  };
}

export class FakeGallery {
  readonly saved: { name: string; bytes: Uint8Array }[] = [];
  failure: Error | null = null;

  constructor(private readonly calls: string[]) {}

  readonly saveToGallery: SaveToGallery = async (bytes, file) => {
    this.calls.push(`gallery ${file.name}`);
    if (this.failure) throw this.failure;
    this.saved.push({ name: file.name, bytes });
  };
}

/** A clock that answers the times it is given, one per call, then keeps the last. */
export class FakeClock {
  constructor(
    private readonly calls: string[],
    private readonly times: Instant[],
  ) {}

  readonly nowMicros = (): Instant => {
    this.calls.push('clock');
    return this.times.length > 1 ? this.times.shift()! : this.times[0];
  };
}

/** A log that also records its lines in the shared call list. */
export class CallLog extends RecordingLog {
  constructor(private readonly calls: string[]) {
    super();
  }

  override info(line: string): void {
    super.info(line);
    this.calls.push(`log ${line}`);
  }

  override error(line: string, error?: unknown): void {
    super.error(line, error);
    this.calls.push(`log ${this.lines[this.lines.length - 1]}`);
  }
}

export interface SavingFakes {
  readonly disk: FakeDisk;
  readonly files: FakeMediaFiles;
  readonly capture: FakeCapture;
  readonly gallery: FakeGallery;
  readonly clock: FakeClock;
  readonly log: CallLog;
  /** The services in the form the finishing screen takes them. */
  readonly services: {
    externalStorageDirectory(): Promise<string | null>;
    mediaFiles: FakeMediaFiles;
    captureToFile: FakeCapture['captureToFile'];
    saveToGallery: SaveToGallery;
    nowMicros(): Instant;
    log: CallLog;
  };
}

export function savingFakes(calls: string[], directory: string | null, times: Instant[]): SavingFakes {
  const disk = new FakeDisk(directory);
  const files = new FakeMediaFiles(calls, disk);
  const capture = new FakeCapture(calls, disk);
  const gallery = new FakeGallery(calls);
  const clock = new FakeClock(calls, times);
  const log = new CallLog(calls);
  return {
    disk,
    files,
    capture,
    gallery,
    clock,
    log,
    services: {
      externalStorageDirectory: async () => {
        calls.push('storageDirectory');
        return directory;
      },
      mediaFiles: files,
      captureToFile: capture.captureToFile,
      saveToGallery: gallery.saveToGallery,
      nowMicros: clock.nowMicros,
      log,
    },
  };
}
