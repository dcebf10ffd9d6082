/** A picture file that a save has written. */
export interface SavedFile {
  /** Where it lives, in the form the storage-directory lookup uses. */
  readonly path: string;
  /** The last part of the path, the name the gallery copy is given where the platform lets us name it. */
  readonly name: string;
}

/** The runtime's files, as the saving of pictures uses them. */
export interface MediaFiles {
  /** Creates one folder level; its parent must exist. An existing folder is no error. */
  createFolder(path: string): Promise<void>;
  /**
   * Claims the path for a file about to be written: true when neither a file is there nor another
   * save of this run has claimed it. A claim is never given back, so no two saves share a name.
   */
  claim(path: string): Promise<boolean>;
  /** The whole file's bytes. */
  readBytes(file: SavedFile): Promise<Uint8Array>;
}

export function savedFileAt(path: string): SavedFile {
  return { path, name: path.slice(path.lastIndexOf('/') + 1) };
}
