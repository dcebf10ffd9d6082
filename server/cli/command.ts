// What every command shares: its shape, the --db option and the folders' defaults.

import type { ParseArgsConfig } from 'node:util';

import { openStorage } from '../storage/open';
import type { Storage } from '../storage/types';

/** A mistake in the command line: told with the command's usage, exit code 2. */
export class UsageError extends Error {}

const env = process.env;
export const defaultDb = env.CATALOGUE_DB ?? '.data/catalogue.sqlite';
export const defaultFiles = env.CATALOGUE_FILES ?? '.data/pictures';
export const defaultSampleFiles = env.CATALOGUE_SAMPLE_FILES ?? 'assets/catalogue/pictures';

export const dbOption = { db: { type: 'string', default: defaultDb } } as const;

export const dbHelp = `  --db DB          a SQLite file, :memory: or a postgres://user@host:port/database URL
                   (default ${defaultDb}; env CATALOGUE_DB)`;

export interface Command {
  readonly usage: string;
  readonly summary: string;
  readonly help: string;
  readonly options: NonNullable<ParseArgsConfig['options']>;
  readonly positionals: number;
  run(values: Record<string, string | boolean | undefined>, positionals: string[]): Promise<void>;
}

export async function withStorage<T>(db: string, work: (storage: Storage) => Promise<T>): Promise<T> {
  const storage = await openStorage(db);
  try {
    return await work(storage);
  } finally {
    await storage.close();
  }
}
