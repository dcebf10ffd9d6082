/** Makes the platform fetch every registered face of these families now rather than at their first use. */
export type FetchFontFaces = (families: readonly string[]) => Promise<void>;

/** A font file of the app, as the bundler names assets, and how text waits for it. */
export interface FontFaceFile {
  readonly file: number;
  /** Text draws in a fallback face until this one is in (else, on the web, it waits a moment unseen). */
  readonly swap: boolean;
  /**
   * No screen of the first load draws in it: registered, but fetched later by `FetchFontFaces` (or by
   * the first text that asks for it), not before the first frame.
   */
  readonly later?: boolean;
  /** The characters it holds, as CSS writes a unicode-range; without it, all that its file has. */
  readonly unicodeRange?: string;
}

/** Each family's faces: one file, or (on the web) cuts of one font by the characters they hold. */
export type FontFaces = Readonly<Record<string, readonly FontFaceFile[]>>;

/** Registers each family's faces and resolves once those not `later` are in (or have failed). */
export type LoadFontFaces = (faces: FontFaces) => Promise<void>;
