// Small things every kind of test uses: the repository's root, a temp folder of its own, a pause,
// a wait for a state.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..', '..');

export function tempDir(prefix = 'catalogue-test-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Polls until `ok` holds of what `probe` answers, for at most `ms` (generous: a loaded machine is
 * slow), and fails naming what it waited for and the last answer.
 */
export async function until<T>(
  what: string,
  probe: () => T | Promise<T>,
  ok: (value: T) => boolean,
  { ms = 30_000, everyMs = 20, show = (value: T) => JSON.stringify(value) } = {},
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; last ${show(value)}`);
    await sleep(everyMs);
  }
}
