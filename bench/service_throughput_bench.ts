// The ordered list against bare fastify sending the same bytes, 8 and 64 connections, SQLite and
// PostgreSQL, one worker and N. Run as `bare FILE`, the file is the bare server itself.

import { readFileSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { apiPrefix, routes } from 'zarvok-catalogue-core/wire';

import {
  get,
  listPath,
  load,
  maxWorkers,
  measure,
  median,
  startChild,
  startPostgres,
  startService,
  type BenchOptions,
  type Load,
} from './service_bench_tools';

/**
 * The label and connection count together are the key by which the ratios at the end find a row
 * again, so a label changed where a row is pushed must change in the lookups too.
 */
interface ThroughputRow {
  label: string;
  connections: number;
  perSecond: number;
  p99Ms: number;
}

/**
 * Collects all rows first and prints at the end. Each stage stops its servers in a finally before
 * the next stage starts, so no measurement shares the machine with servers of an earlier one.
 */
export async function benchThroughput(options: BenchOptions, seedFile: string, dir: string): Promise<void> {
  const seconds = options.seconds ?? 2;
  const rows: ThroughputRow[] = [];
  const agent = new Agent({ keepAlive: true });

  // The bare server sends exactly the bytes of the service's answer.
  const sqlite = join(dir, 'bench.sqlite');
  const single = await startService(sqlite, seedFile, 1);
  const bytes = (await get(agent, `${single.url}${listPath}`)).body;
  const bytesFile = join(dir, 'list.json');
  writeFileSync(bytesFile, bytes);
  // The child is this same file, started with the role and path that the main block at the end
  // takes from its arguments.
  const bare = await startChild([__filename, 'bare', bytesFile]);
  console.log(
    `Ordered list: ${options.documents ?? 200} documents, ${(bytes.length / 1024).toFixed(1)} KB, keep-alive, loopback`,
  );
  try {
    // Side by side, alternating, three rounds each: the machine's other load falls on both alike.
    for (const connections of [8, 64]) {
      const bareRounds: Load[] = [];
      const listRounds: Load[] = [];
      // The results of these two one-second loads are dropped: they warm both servers at this
      // connection count, so the first measured round is not slowed by cold code.
      await load(`${bare.url}${listPath}`, connections, 1);
      await load(`${single.url}${listPath}`, connections, 1);
      for (let round = 0; round < 3; round++) {
        bareRounds.push(await load(`${bare.url}${listPath}`, connections, seconds));
        listRounds.push(await load(`${single.url}${listPath}`, connections, seconds));
      }
      // Three rounds shrink to one row, and the spread supplies the perSecond and p99Ms that the
      // row needs.
      rows.push({ label: 'bare fastify, same bytes', connections, ...median(bareRounds) });
      rows.push({ label: 'ordered list, SQLite, 1 worker', connections, ...median(listRounds) });
    }
  } finally {
    await bare.stop();
    await single.stop();
  }

  // Uses the same database file as the one-worker service, which has to be stopped by now.
  const many = await startService(sqlite, seedFile, maxWorkers);
  try {
    for (const connections of [8, 64]) {
      rows.push({
        label: `ordered list, SQLite, ${maxWorkers} workers`,
        connections,
        ...(await measure(`${many.url}${listPath}`, connections, seconds)),
      });
    }
  } finally {
    await many.stop();
  }

  // Without a PostgreSQL the whole stage is skipped and its rows are simply absent.
  const pg = await startPostgres();
  if (pg) {
    try {
      for (const workers of [1, maxWorkers]) {
        const service = await startService(pg.url, seedFile, workers);
        try {
          for (const connections of [8, 64]) {
            rows.push({
              label: `ordered list, PostgreSQL, ${workers} worker${workers > 1 ? 's' : ''}`,
              connections,
              ...(await measure(`${service.url}${listPath}`, connections, seconds)),
            });
          }
        } finally {
          // This inner finally runs before the outer one, so a service is down before the database
          // it uses goes away.
          await service.stop();
        }
      }
    } finally {
      await pg.stop();
    }
  }
  agent.destroy();

  // A missing row gives NaN instead of an error: without PostgreSQL its two ratios print as NaN
  // and the SQLite ones are unaffected.
  const find = (label: string, connections: number) =>
    rows.find((r) => r.label === label && r.connections === connections)?.perSecond ?? NaN;
  for (const row of rows) {
    console.log(
      `  ${row.label.padEnd(38)} ${String(row.connections).padStart(2)} connections: ` +
        `${row.perSecond.toFixed(0).padStart(6)} req/s, p99 ${row.p99Ms} ms`,
    );
  }
  // The targets are printed for comparison only; missing one fails nothing. With 4 workers the
  // SQLite target is 0.6 × 4 = 2.4 times the rate of one.
  for (const connections of [8, 64]) {
    const bareRate = find('bare fastify, same bytes', connections);
    const one = find('ordered list, SQLite, 1 worker', connections);
    const n = find(`ordered list, SQLite, ${maxWorkers} workers`, connections);
    const pgOne = find('ordered list, PostgreSQL, 1 worker', connections);
    const pgN = find(`ordered list, PostgreSQL, ${maxWorkers} workers`, connections);
    console.log(
      `  ${connections} connections: list / bare ${(one / bareRate).toFixed(2)} on SQLite (target 0.7), ` +
        `${(pgOne / bareRate).toFixed(2)} on PostgreSQL; ${maxWorkers} workers / 1: ` +
        `${(n / one).toFixed(2)} on SQLite (target ${(0.6 * maxWorkers).toFixed(1)}), ${(pgN / pgOne).toFixed(2)} on PostgreSQL`,
    );
  }
}

/** Child role: fastify with one route that sends the given bytes, the ceiling of the framework. */
async function runBare(file: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  // Read once and kept as a Buffer, which fastify sends as it is, so no answer pays for a file
  // read or for JSON serialisation.
  const bytes = readFileSync(file);
  const app = Fastify({ logger: false });
  app.get(`${apiPrefix}${routes.documents}`, (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(bytes);
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening and
  // is then reported on standard output.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`bare on http://localhost:${typeof address === 'object' && address ? address.port : 0}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

// Importing benchThroughput from another module starts nothing; run directly, a role other than
// bare ends in the usage error and exit code 1.
if (require.main === module) {
  const [role, file] = process.argv.slice(2);
  const run =
    role === 'bare' ? runBare(file) : Promise.reject(new Error('usage: bare FILE (a child of service_bench.ts)'));
  run.catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
