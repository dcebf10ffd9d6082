/*
 * Checks the file naming and the save sequence with recording fakes and fake timers, so no real
 * file, gallery or clock is touched. A save runs in two stages: the awaited part ends once a file
 * name is claimed, and the capture and gallery steps follow 20 ms later, detached from the promise
 * the caller holds. Tests of the second stage must therefore move the timers on and let pending
 * promises settle before they look at the result. The host and the fakes write to one shared list
 * of calls, which is how order across services is checked.
 */
import { isoStamp, saveImage, type SaveHost } from './save_image';
import type { SavedFile } from '../platform/media_files/types';
import { settle } from '../testing/recording_fakes';
import { fakePicture, savingFakes } from '../testing/saving_fakes';
import { ScreenFrame } from '../ui/message_bar';

/**
 * Both messages are spelled out here instead of imported, so a change of wording in save_image.ts
 * fails these tests.
 */
const saved = "Avatar saved! check your phone's storage!";
const notSaved = 'The avatar could not be saved. Please try again.';
const directory = 'file:///data/app';
const folder = 'file:///data/app/Zarvok-Avatar';

/** Microseconds since the epoch of a local wall-clock time. */
function local(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
  us = 0,
) {
  // The Date constructor reads years 0 to 99 as 1900 to 1999, so the year is set afterwards with
  // setFullYear, which takes it literally. The rows for years 0 and 1 depend on this.
  const time = new Date(2000, 0, 1);
  time.setFullYear(year, month - 1, day);
  time.setHours(hour, minute, second, ms);
  // `micros` is only the part below the millisecond, 0 to 999; the milliseconds are already in
  // `epochMs`.
  return { epochMs: time.getTime(), micros: us };
}

const stampTime = local(2020, 5, 17, 14, 3, 22, 123, 456);

/**
 * Has no `cardSaved`, which is optional in SaveHost, so these saves skip that step.
 */
class Host implements SaveHost {
  capturedFile: SavedFile | null = null;
  readonly captureArea = { name: 'the capture area' };
  readonly frameKey = new ScreenFrame();

  constructor(private readonly calls: string[]) {}

  redraw(): void {
    // Records the file name held at the moment of the redraw, which shows that `capturedFile` was
    // set before the screen was told.
    this.calls.push(`redraw ${this.capturedFile?.name ?? 'none'}`);
  }

  message(): string | null {
    return this.frameKey.messages.current()?.text ?? null;
  }
}

/**
 * A null `dir` reaches the fakes as null, since a default replaces only undefined. `times` holds
 * one instant for each save a test makes.
 */
function setUp(dir: string | null = directory, times = [stampTime]) {
  const calls: string[] = [];
  const fakes = savingFakes(calls, dir, times);
  const host = new Host(calls);
  return { calls, fakes, host, save: () => saveImage(host, fakes.services) };
}

/** Runs the 20 ms wait and everything that follows it. */
async function afterCaptureWait(): Promise<void> {
  jest.advanceTimersByTime(20);
  await settle(20);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('isoStamp', () => {
  it.each([
    [stampTime, '2020-05-17T14:03:22.123456'],
    [local(2020, 5, 17, 14, 3, 22, 123), '2020-05-17T14:03:22.123'],
    [local(2020, 5, 17, 14, 3, 22, 0), '2020-05-17T14:03:22.000'],
    [local(2020, 5, 17, 14, 3, 22, 0, 7), '2020-05-17T14:03:22.000007'],
    [local(2021, 12, 31, 23, 59, 59, 999, 999), '2021-12-31T23:59:59.999999'],
    [local(1, 1, 2, 3, 4, 5, 6), '0001-01-02T03:04:05.006'],
    [local(0, 1, 1, 0, 0, 0, 0), '0000-01-01T00:00:00.000'],
    [local(9999, 12, 31, 23, 59, 59, 999), '9999-12-31T23:59:59.999'],
    [local(10000, 1, 1, 0, 0, 0, 0), '+010000-01-01T00:00:00.000'],
    [local(-1, 6, 30, 12, 0, 0, 5, 10), '-000001-06-30T12:00:00.005010'],
    [local(-271821, 4, 21, 12, 0, 0, 0), '-271821-04-21T12:00:00.000'],
  ])('%j is %s', (micros, text) => {
    expect(isoStamp(micros)).toBe(text);
  });
});

describe('saveImage', () => {
  it('runs its steps in order, captures 20 ms after it returns, and says "saved" only at the end', async () => {
    const { calls, fakes, host, save } = setUp();
    // A file left from an earlier save makes the reset to null at the start of the new one
    // visible.
    host.capturedFile = { path: `${folder}/older.png`, name: 'older.png' };
    fakes.capture.hold = true;

    await save();
    const path = `${folder}/2020-05-17T14:03:22.123456.png`;
    expect(host.capturedFile).toBeNull();
    expect(calls).toEqual(['storageDirectory', 'clock', `createFolder ${folder}`, `claim ${path}`]);

    // One millisecond short of the delay, the capture must not have begun; the next millisecond
    // starts it.
    jest.advanceTimersByTime(19);
    await settle();
    expect(calls).not.toContain(`capture ${path} at 2`);
    jest.advanceTimersByTime(1);
    await settle();
    expect(calls.at(-1)).toBe(`capture ${path} at 2`);
    expect(fakes.capture.areas).toEqual([host.captureArea]);
    // The capture is still held open, so the outcome is unknown and no message may show yet.
    expect(host.message()).toBeNull();

    fakes.capture.held[0].answer();
    await settle();
    // Skips the four calls made before `save` returned and the capture itself.
    expect(calls.slice(5)).toEqual([
      'log Capture Done',
      `log ${path}`,
      'redraw 2020-05-17T14:03:22.123456.png',
      `readBytes ${path}`,
      'gallery 2020-05-17T14:03:22.123456.png',
      'redraw 2020-05-17T14:03:22.123456.png',
    ]);
    expect(fakes.log.lines).toEqual(['Capture Done', path]);
    expect(host.capturedFile).toEqual({ path, name: '2020-05-17T14:03:22.123456.png' });
    expect(fakes.gallery.saved).toEqual([
      { name: '2020-05-17T14:03:22.123456.png', bytes: fakes.disk.files.get(path) },
    ]);
    expect(host.message()).toBe(saved);
    jest.advanceTimersByTime(3999);
    expect(host.message()).toBe(saved);
    jest.advanceTimersByTime(1);
    expect(host.message()).toBeNull();
  });

  it('reuses an existing folder and leaves its files as they were; a missing one is made', async () => {
    const { fakes, save } = setUp();
    const older = `${folder}/2019-01-01T00:00:00.000.png`;
    fakes.disk.folders.add(folder);
    fakes.disk.files.set(older, fakePicture(200));

    await save();
    await afterCaptureWait();
    expect([...fakes.disk.files.keys()]).toEqual([older, `${folder}/2020-05-17T14:03:22.123456.png`]);
    expect(fakes.disk.files.get(older)).toEqual(fakePicture(200));

    const fresh = setUp();
    await fresh.save();
    await afterCaptureWait();
    expect(fresh.fakes.disk.folders.has(folder)).toBe(true);
    expect([...fresh.fakes.disk.files.keys()]).toEqual([`${folder}/2020-05-17T14:03:22.123456.png`]);
  });

  it('never overwrites: a taken name moves the stamp on by one microsecond until it is free', async () => {
    const atMs = local(2020, 5, 17, 14, 3, 22, 123);
    // With zero microseconds the first try is .123 and the second .123001, both taken, so the
    // third, two microseconds on, gives .123002.
    const { fakes, host, save } = setUp(directory, [atMs]);
    fakes.disk.folders.add(folder);
    for (const name of ['2020-05-17T14:03:22.123.png', '2020-05-17T14:03:22.123001.png']) {
      fakes.disk.files.set(`${folder}/${name}`, fakePicture(100));
    }

    await save();
    await afterCaptureWait();
    expect(host.capturedFile?.name).toBe('2020-05-17T14:03:22.123002.png');
    expect(fakes.disk.files.get(`${folder}/2020-05-17T14:03:22.123.png`)).toEqual(fakePicture(100));
    expect(fakes.disk.files.size).toBe(3);
  });

  it('moving the stamp on carries a full millisecond over', async () => {
    const { fakes, host, save } = setUp(directory, [local(2020, 5, 17, 14, 3, 22, 123, 999)]);
    fakes.disk.folders.add(folder);
    fakes.disk.files.set(`${folder}/2020-05-17T14:03:22.123999.png`, fakePicture(100));
    await save();
    await afterCaptureWait();
    // 123 ms and 999 µs plus one is 124 ms and 0 µs, and zero microseconds are left out of the
    // name.
    expect(host.capturedFile?.name).toBe('2020-05-17T14:03:22.124.png');
  });

  it('two saves in the same microsecond write two files, and each tells its own outcome in turn', async () => {
    const { fakes, host, save } = setUp(directory, [stampTime, stampTime]);
    fakes.capture.hold = true;

    // Both names are claimed before either capture writes a file, so the claim itself must keep
    // the second save off the first one's name.
    await Promise.all([save(), save()]);
    await afterCaptureWait();
    expect(fakes.capture.held.map((c) => c.path)).toEqual([
      `${folder}/2020-05-17T14:03:22.123456.png`,
      `${folder}/2020-05-17T14:03:22.123457.png`,
    ]);
    // The captures finish in reverse order: the later save succeeds, then the earlier one fails
    // without disturbing `capturedFile`.
    fakes.capture.held[1].answer();
    await settle();
    fakes.capture.held[0].fail(new Error('The view was gone'));
    await settle();

    expect(fakes.disk.files.size).toBe(1);
    expect(host.capturedFile?.name).toBe('2020-05-17T14:03:22.123457.png');
    expect(host.message()).toBe(saved);
    jest.advanceTimersByTime(4000);
    expect(host.message()).toBeNull();
    // The second message waits its turn: the first shows for 4000 ms, and the next is up 250 ms
    // after it goes.
    jest.advanceTimersByTime(250);
    expect(host.message()).toBe(notSaved);
  });

  it('with no directory, writes nothing and logs nothing, and tells the user the avatar was not saved', async () => {
    const { calls, fakes, host, save } = setUp(null);
    await save();
    await afterCaptureWait();
    // The save stops before it reads the clock or makes a folder.
    expect(calls).toEqual(['storageDirectory']);
    expect(fakes.disk.files.size).toBe(0);
    expect(fakes.log.lines).toEqual([]);
    expect(host.message()).toBe(notSaved);
  });

  it('a folder that cannot be made ends the save before the capture, with no log line of its own', async () => {
    const { calls, fakes, host, save } = setUp();
    fakes.files.folderFailure = new Error('Read-only file system');
    // Failures before the capture are both shown to the user and thrown to the caller, unlike
    // later ones, which are caught and logged.
    await expect(save()).rejects.toThrow('Read-only file system');
    await afterCaptureWait();
    expect(calls.some((c) => c.startsWith('capture'))).toBe(false);
    expect(fakes.log.lines).toEqual([]);
    expect(host.message()).toBe(notSaved);
  });

  it.each([
    [
      'the capture',
      (f: ReturnType<typeof setUp>['fakes']) => (f.capture.failure = new Error('Capture failed: view is 0 wide')),
      'Capture failed: view is 0 wide',
      0,
    ],
    [
      'the gallery',
      (f: ReturnType<typeof setUp>['fakes']) => (f.gallery.failure = new Error('Gallery refused the picture')),
      'Gallery refused the picture',
      1,
    ],
  ])('a failure of %s is one log line with its text and the failure message', async (_what, fail, text, filesLeft) => {
    const { fakes, host, save } = setUp();
    fail(fakes);
    await save();
    await afterCaptureWait();
    // A gallery failure comes after the picture was written and logged, so the file stays on disk
    // and its two log lines precede the error; a capture failure leaves neither.
    const written = filesLeft ? ['Capture Done', `${folder}/2020-05-17T14:03:22.123456.png`] : [];
    expect(fakes.log.lines).toEqual([...written, text]);
    expect(fakes.disk.files.size).toBe(filesLeft);
    expect(host.message()).toBe(notSaved);
  });
});
