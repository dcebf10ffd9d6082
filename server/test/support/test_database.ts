// A fresh database per test on the engine CATALOGUE_TEST_DB names.

import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';

import { tempDir } from './helpers';

export const engine = process.env.CATALOGUE_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** A --db value: a SQLite file or a postgres URL. */
  readonly db: string;
  drop(): Promise<void>;
}

/** A database of its own: a SQLite file in a temp folder, or a new PostgreSQL database. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const dir = tempDir();
    return { db: join(dir.path, 'catalogue.sqlite'), drop: async () => dir.remove() };
  }
  const adminUrl = process.env.CATALOGUE_TEST_PG_URL;
  if (!adminUrl) throw new Error('CATALOGUE_TEST_PG_URL is not set: run through scripts/with_postgres.sh');
  const name = `catalogue_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    db: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}
