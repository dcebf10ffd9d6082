/**
 * Values the app keeps on the phone across restarts: JSON values under short names (letters, digits,
 * "_", "-" and "."). A value that cannot be read back counts as absent.
 */
export interface KeptData {
  read(name: string): Promise<unknown>;
  /** Resolves once the value is on disk. */
  write(name: string, value: unknown): Promise<void>;
  remove(name: string): Promise<void>;
}
