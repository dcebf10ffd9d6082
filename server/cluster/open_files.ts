// The process's open-file limit against the connection cap: past the limit a connection cannot even
// be accepted, so it would wait unanswered instead of being told that the service is full.

import { readFileSync } from 'node:fs';

/** The soft "Max open files" of a /proc/<pid>/limits text, or null when it is absent or unlimited. */
export function parseOpenFileLimit(limits: string): number | null {
  const match = /^Max open files\s+(\S+)/m.exec(limits);
  if (!match || !/^\d+$/.test(match[1])) return null;
  return Number(match[1]);
}

/** This process's open-file limit where the system tells it (Linux), else null. */
export function readOpenFileLimit(path = '/proc/self/limits'): number | null {
  try {
    return parseOpenFileLimit(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Files the process needs beside its client connections: the runtime itself, the database files
 * or connections, pictures being sent, and connections over the cap that are being told so.
 */
export function reservedFiles(limit: number): number {
  return 64 + Math.ceil(limit / 8);
}

/** The connection cap that fits the limit, and a warning line when it had to be lowered. */
export function fitConnectionCap(wanted: number, limit: number | null): { cap: number; warning: string | null } {
  if (limit === null || wanted + reservedFiles(limit) <= limit) return { cap: wanted, warning: null };
  const cap = Math.max(1, limit - reservedFiles(limit));
  return {
    cap,
    warning:
      `the limit of open files is ${limit}, too few for ${wanted} connections: ` +
      `serving at most ${cap} connections per process (raise it with ulimit -n, or LimitNOFILE= in a systemd unit)`,
  };
}
