/**
 * The code the later pages' bundles share, which the web build leaves out of the first screen's
 * scripts: `ready` brings it in (once) before the first of those bundles is fetched.
 */
export interface LaterCode {
  ready(): Promise<void>;
}
