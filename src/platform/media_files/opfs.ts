// Paths in the page's Origin Private File System: "opfs:" stands for its root, as a directory path
// does on a phone, so the saving code builds its paths the same way on both.

export const opfsRoot = 'opfs:';

/**
 * Gives the parts below the root: 'opfs:/a/b.png' becomes ['a', 'b.png'] and the root itself an
 * empty list. Doubled and trailing slashes vanish; a path outside the root throws.
 */
function segmentsOf(path: string): string[] {
  if (path !== opfsRoot && !path.startsWith(`${opfsRoot}/`))
    throw new Error(`Not a path of this page's storage: ${path}`);
  return path
    .slice(opfsRoot.length)
    .split('/')
    .filter((segment) => segment !== '');
}

/**
 * Walks down without creating anything, so a missing folder on the way rejects.
 */
async function folderAt(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
  return folder;
}

function isNotFound(error: unknown): boolean {
  // TypeMismatchError means the name belongs to the other kind of entry, so for a single probe it
  // is as good as not found.
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export async function createOpfsFolder(path: string): Promise<void> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  // An empty list is the root, which is there already.
  if (name === undefined) return;
  const parent = await folderAt(segments);
  await parent.getDirectoryHandle(name, { create: true });
}

export async function opfsEntryExists(path: string): Promise<boolean> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) return true;
  const parent = await folderAt(segments);
  // Each lookup finds one kind only: a folder fails the file probe with TypeMismatchError and then
  // answers the second.
  for (const probe of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
    try {
      await probe();
      return true;
    } catch (error) {
      // Other failures are passed on, so that they are not mistaken for a free name.
      if (!isNotFound(error)) throw error;
    }
  }
  return false;
}

async function fileHandleAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  const parent = await folderAt(segments);
  // With create false a missing file rejects, so a read leaves no empty file behind.
  return parent.getFileHandle(name, { create });
}

export async function writeOpfsFile(path: string, data: Blob): Promise<void> {
  const handle = await fileHandleAt(path, true);
  if (typeof handle.createWritable !== 'function')
    throw new Error('This browser cannot write files into its page storage');
  // The stream collects the data apart from the file, whose content is replaced when the stream
  // closes.
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
  } finally {
    await writable.close();
  }
}

export async function readOpfsFile(path: string): Promise<Uint8Array> {
  const handle = await fileHandleAt(path, false);
  const file = await handle.getFile();
  return new Uint8Array(await file.arrayBuffer());
}
