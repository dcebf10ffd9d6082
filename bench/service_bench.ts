// Catalogue service benchmarks. The service runs as `catalogue serve` in processes of its own, and the
// load comes from processes of their own too (autocannon, listener processes), so that no side's
// ceiling is measured as the other's. Printed side by side in one run:
//   - the ordered list against bare fastify sending the same bytes, 8 and 64 connections, SQLite and
//     PostgreSQL, one worker and N;
//   - one write fanned out to 1,000 and 10,000 listeners, and a health check's latency meanwhile.
//
// Each benchmark is a file of its own, which is also the child role it starts: the bare server in
// service_throughput_bench.ts, the listener processes in service_fan_out_bench.ts.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BenchOptions, FanOutClients } from './service_bench_tools';
import { benchFanOut } from './service_fan_out_bench';
import { benchThroughput } from './service_throughput_bench';

/** Documents of about 100 bytes each, as the sample catalogue's are: 200 of them make about 20 KB. */
function faces(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i,
    title: `Face number ${i}`,
    link: `files/Face/face_${String(i).padStart(4, '0')}.png`,
  }));
}

export async function runServiceBench(options: BenchOptions = {}): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-bench-'));
  try {
    const seedFile = join(dir, 'seed.json');
    const documents = options.documents ?? 200;
    writeFileSync(
      seedFile,
      JSON.stringify({ collections: { Face: faces(documents), assetsNum: [{ Face: documents }] } }),
    );
    if (!options.fanOutOnly) await benchThroughput(options, seedFile, dir);
    await benchFanOut(options, seedFile, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const [role, ...args] = process.argv.slice(2);
  runServiceBench({
    fanOutOnly: role === 'fanout',
    ...(args[0] ? { listeners: args[0].split(',').map(Number) } : {}),
    ...(args[1] ? { workers: args[1].split(',').map(Number) } : {}),
    ...(args[2] ? { clients: args[2].split(',') as FanOutClients[] } : {}),
  }).catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
