export interface Orientation {
  /** Allows only upright portrait; resolves once the platform has applied the lock. */
  lockPortrait(): Promise<void>;
}
