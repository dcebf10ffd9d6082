// Picks the storage from a --db value: a SQLite file, :memory:, or a postgres:// URL.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { PostgresStorage, type PostgresOptions } from './postgres';
import { SqliteStorage } from './sqlite';
import type { Storage } from './types';

export function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}

export async function openStorage(db: string, options: PostgresOptions = {}): Promise<Storage> {
  if (isPostgresUrl(db)) return PostgresStorage.open(db, options);
  if (db !== ':memory:') mkdirSync(dirname(db), { recursive: true });
  return new SqliteStorage(db, options);
}
