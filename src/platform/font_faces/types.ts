/** Makes the platform fetch the registered faces of these families now rather than at their first use. */
export type FetchFontFaces = (families: readonly string[]) => Promise<void>;
