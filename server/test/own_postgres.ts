// A PostgreSQL cluster started and stopped by the test itself.

import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';

import { tempDir } from './helpers';

export interface OwnPostgres {
  /** An admin URL on the cluster's "postgres" database. */
  readonly url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the cluster and removes its folder. */
  remove(): Promise<void>;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')}: ${code}\n${errors}`)),
    );
  });
}

/**
 * A PostgreSQL cluster of one test's own, for tests that stop the database itself; the one that
 * scripts/with_postgres.sh starts is shared by every test file.
 */
export async function ownPostgres(): Promise<OwnPostgres> {
  const { readdirSync, chownSync } = await import('node:fs');
  const { createServer } = await import('node:net');
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
  const bindir = process.env.PG_BINDIR ?? `/usr/lib/postgresql/${versions[versions.length - 1]}/bin`;
  const dir = tempDir('catalogue-own-pg-');
  const data = join(dir.path, 'data');
  const root = process.getuid?.() === 0;
  // initdb refuses to run as root: then the cluster belongs to the postgres user.
  if (root) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir.path, id('-u'), id('-g'));
  }
  const asPg = (tool: string, args: string[]) =>
    root ? run('runuser', ['-u', 'postgres', '--', join(bindir, tool), ...args]) : run(join(bindir, tool), args);
  const port = await new Promise<number>((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      server.close(() => done(address.port));
    });
  });
  await asPg('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir.path} -c fsync=off -c full_page_writes=off`;
  const start = () =>
    asPg('pg_ctl', ['-D', data, '-l', join(dir.path, 'server.log'), '-w', '-t', '30', '-o', options, 'start']);
  const stop = () => asPg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  await start();
  let removed = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    async remove() {
      if (removed) return;
      removed = true;
      await asPg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      dir.remove();
    },
  };
}
