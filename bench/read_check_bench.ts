// What a cached read costs on PostgreSQL now that it first reads the commit counts (one query shared
// by the requests that wait meanwhile): the ordered list on PostgreSQL, one worker and N, against
// bare fastify sending the same bytes, alternating three rounds each, 8 and 64 connections.
// `npx tsx bench/read_check_bench.ts`; run it on an older build for the figures before.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  get,
  listPath,
  load,
  maxWorkers,
  median,
  startChild,
  startPostgres,
  startService,
  type Load,
} from './service_bench_tools';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-bench-'));
  const seconds = 2;
  const pg = await startPostgres();
  if (!pg) return;
  try {
    const seedFile = join(dir, 'seed.json');
    const faces = Array.from({ length: 200 }, (_, i) => ({
      id: i,
      title: `Face number ${i}`,
      link: `files/Face/face_${String(i).padStart(4, '0')}.png`,
    }));
    writeFileSync(seedFile, JSON.stringify({ collections: { Face: faces, assetsNum: [{ Face: 200 }] } }));
    const agent = new Agent({ keepAlive: true });
    for (const workers of [1, maxWorkers]) {
      const service = await startService(pg.url, seedFile, workers);
      const bytes = (await get(agent, `${service.url}${listPath}`)).body;
      const bytesFile = join(dir, 'list.json');
      writeFileSync(bytesFile, bytes);
      const bare = await startChild([join(__dirname, 'service_throughput_bench.ts'), 'bare', bytesFile]);
      try {
        for (const connections of [8, 64]) {
          const bareRounds: Load[] = [];
          const listRounds: Load[] = [];
          await load(`${bare.url}${listPath}`, connections, 1);
          await load(`${service.url}${listPath}`, connections, 1);
          for (let round = 0; round < 3; round++) {
            bareRounds.push(await load(`${bare.url}${listPath}`, connections, seconds));
            listRounds.push(await load(`${service.url}${listPath}`, connections, seconds));
          }
          const floor = median(bareRounds);
          const list = median(listRounds);
          console.log(
            `  PostgreSQL, ${workers} worker${workers > 1 ? 's' : ' '}, ${String(connections).padStart(2)} connections: ` +
              `list ${list.perSecond.toFixed(0).padStart(6)} req/s (p99 ${list.p99Ms} ms), ` +
              `bare ${floor.perSecond.toFixed(0).padStart(6)} req/s: ${(list.perSecond / floor.perSecond).toFixed(2)} of bare`,
          );
        }
      } finally {
        await bare.stop();
        await service.stop();
      }
    }
    agent.destroy();
  } finally {
    await pg.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
