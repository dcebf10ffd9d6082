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
export async function ownPostgres(
  options: {
    /** The address it listens on, and the network namespace it runs in (`ip netns`), if not this one's. */
    address?: string;
    namespace?: string;
    /** Clients allowed in besides loopback, as a pg_hba address (10.0.0.0/30). */
    clients?: string;
  } = {},
): Promise<OwnPostgres> {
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
  const inNamespace = options.namespace ? ['ip', 'netns', 'exec', options.namespace] : [];
  const asPg = (tool: string, args: string[]) => {
    const command = [...inNamespace, ...(root ? ['runuser', '-u', 'postgres', '--'] : []), join(bindir, tool), ...args];
    return run(command[0], command.slice(1));
  };
  const port = await new Promise<number>((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      server.close(() => done(address.port));
    });
  });
  await asPg('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  if (options.clients) {
    const { appendFileSync } = await import('node:fs');
    appendFileSync(join(data, 'pg_hba.conf'), `host all all ${options.clients} trust\n`);
  }
  const address = options.address ?? '127.0.0.1';
  const settings = `-c listen_addresses=${address} -p ${port} -k ${dir.path} -c fsync=off -c full_page_writes=off`;
  const start = () =>
    asPg('pg_ctl', ['-D', data, '-l', join(dir.path, 'server.log'), '-w', '-t', '30', '-o', settings, 'start']);
  const stop = () => asPg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  await start();
  let removed = false;
  return {
    url: `postgres://postgres@${address}:${port}/postgres`,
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
