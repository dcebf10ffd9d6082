// `catalogue backup FILE`: a consistent copy of a SQLite catalogue, e-mail records and pictures included, taken
// with SQLite's online backup API while the service goes on serving and writing.

import Database from 'better-sqlite3';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname, resolve } from 'node:path';

import { ToolError } from './tools';
import { isPostgresUrl } from '../storage/open';
import { emailKey } from '../storage/types';

export interface BackupSummary {
  readonly documents: number;
  readonly emails: number;
  readonly pictures: number;
  readonly bytes: number;
}

/** The URL without its password, for messages. */
function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

function syncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export async function backupCatalogue(db: string, file: string): Promise<BackupSummary> {
  if (isPostgresUrl(db)) {
    throw new ToolError(
      `a PostgreSQL catalogue is backed up with PostgreSQL's own tool, while the service runs: ` +
        `pg_dump --format=custom --file ${file} '${withoutPassword(db)}' (see the README for the restore)`,
    );
  }
  if (db === ':memory:') throw new ToolError('an in-memory catalogue has nothing to back up');
  if (!existsSync(db)) throw new ToolError(`no database at ${db}`);
  const target = resolve(file);
  if (existsSync(target) && realpathSync(target) === realpathSync(db)) {
    throw new ToolError(`${file} is the database itself; name another file`);
  }
  // A dated file in a folder of backups (the README's backups/) needs no mkdir first.
  mkdirSync(dirname(target), { recursive: true });
  // Written beside the target and renamed at the end, so a failed backup never looks like one.
  const partial = `${target}.partial-${process.pid}`;
  const source = new Database(db, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // After the first step, everything left in one step: a step reads one snapshot, so writes of
    // the service meanwhile can neither tear the copy nor make the backup start over and over.
    await source.backup(partial, { progress: () => 1 << 30 });
  } catch (error) {
    rmSync(partial, { force: true });
    throw new ToolError(`the backup failed: ${(error as Error).message}`);
  } finally {
    source.close();
  }
  let summary: BackupSummary;
  const copy = new Database(partial, { fileMustExist: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new ToolError(`the copy does not pass SQLite's check: ${String(check)}`);
    // One self-contained file, without -wal and -shm beside it; the service turns WAL on again when it opens it.
    copy.pragma('journal_mode = DELETE');
    const count = (sql: string, ...params: string[]) =>
      Number(
        copy
          .prepare(sql)
          .pluck()
          .get(...params),
      );
    summary = {
      documents: count('SELECT count(*) FROM documents WHERE collection <> ?', emailKey),
      emails: count('SELECT count(*) FROM documents WHERE collection = ?', emailKey),
      // A database the service has not opened since pictures moved into it has no such table.
      pictures: count("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'pictures'")
        ? count('SELECT count(*) FROM pictures')
        : 0,
      bytes: 0,
    };
  } catch (error) {
    copy.close();
    rmSync(partial, { force: true });
    throw error;
  }
  copy.close();
  syncPath(partial);
  renameSync(partial, target);
  syncPath(dirname(target));
  return { ...summary, bytes: statSync(target).size };
}
