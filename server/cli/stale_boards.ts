// The change boards that primaries of `serve --workers N` leave in the temp folder when they are
// killed (SIGKILL, a crash of the machine's OOM killer): found by their owner, removed at the next start.

import { lstatSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const boardFolderPrefix = 'catalogue-board-';
/** Which process made the folder: its pid and when that process started. */
export const ownerFile = 'owner.json';

/** A process's start time in clock ticks since boot (Linux), so that a reused pid is not taken for it. */
export function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Folders that some process still has a file of open (Linux; an empty set elsewhere). */
function foldersInUse(dirs: readonly string[]): Set<string> {
  const used = new Set<string>();
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return used;
  }
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target: string;
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      for (const dir of dirs) if (target.startsWith(`${dir}/`)) used.add(dir);
    }
  }
  return used;
}

/**
 * Whether the folder's primary is gone. A folder of a build that named no owner is stale once no
 * process holds its files open and it is a minute old (a primary just starting has not opened it yet).
 */
function isStale(dir: string, inUse: Set<string>): boolean {
  try {
    const owner = JSON.parse(readFileSync(join(dir, ownerFile), 'utf8')) as { pid: number; started: string | null };
    if (!alive(owner.pid)) return true;
    const started = processStart(owner.pid);
    return owner.started !== null && started !== null && started !== owner.started;
  } catch {
    return !inUse.has(dir) && Date.now() - statSync(dir).mtimeMs > 60_000;
  }
}

/** Removes the boards in `tmp` whose primaries have ended; returns the folders removed. */
export function removeStaleBoards(tmp: string): string[] {
  let dirs: string[];
  try {
    // Folders only, never a link that someone named like one.
    dirs = readdirSync(tmp)
      .filter((name) => name.startsWith(boardFolderPrefix))
      .map((name) => join(tmp, name))
      .filter((dir) => lstatSync(dir).isDirectory());
  } catch {
    return [];
  }
  if (dirs.length === 0) return [];
  const unowned = dirs.filter((dir) => {
    try {
      statSync(join(dir, ownerFile));
      return false;
    } catch {
      return true;
    }
  });
  const inUse = foldersInUse(unowned);
  const removed: string[] = [];
  for (const dir of dirs) {
    try {
      if (!isStale(dir, inUse)) continue;
      rmSync(dir, { recursive: true, force: true });
      removed.push(dir);
    } catch {
      // Another user's, or gone meanwhile: not ours to clean.
    }
  }
  return removed;
}
