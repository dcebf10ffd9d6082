/** The directory under which the app keeps its saved pictures, without a trailing slash; null where there is none. */
export type StorageDirectory = () => Promise<string | null>;
