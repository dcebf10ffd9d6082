// A long network partition between two `serve` instances and their PostgreSQL (a namespace of the
// database's own, nftables dropping both ways), with the service's default timeouts: how long a
// write during the cut waits for its 503, and after the heal how long until both are ready and
// until all 10 listeners on B have a write acknowledged by A; then how long `serve` takes to give
// up on a database behind a cut line. Needs root. `npx tsx bench/partition_bench.ts [CUT_SECONDS]`.

import { spawn } from 'node:child_process';

import { startService, token, type Child } from './service_bench_tools';
import { ListenClient } from '../server/test/support/listen_client';
import { cuttablePostgres, whyNoPartition } from '../server/test/support/partition_net';

const seconds = (from: number) => ((performance.now() - from) / 1000).toFixed(1);

async function status(url: string, init: RequestInit = {}): Promise<number> {
  try {
    return (await fetch(url, { ...init, signal: AbortSignal.timeout(60_000) })).status;
  } catch {
    return 0;
  }
}

async function main(): Promise<void> {
  const cutSeconds = Number(process.argv[2] ?? 45);
  const why = whyNoPartition();
  if (why) {
    console.log(`partition bench skipped: ${why}`);
    return;
  }
  const postgres = await cuttablePostgres();
  const services: Child[] = [];
  const listeners: ListenClient[] = [];
  try {
    const seed = `${__dirname}/../assets/catalogue/seed.json`;
    const a = await startService(postgres.url, seed, 1);
    services.push(a);
    const b = await startService(postgres.url, seed, 1);
    services.push(b);
    const add = (service: Child, id: number) =>
      status(`${service.url}/v1/collections/Face/documents`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ fields: { id, title: 'partition', link: 'x.png' } }),
      });
    for (let i = 0; i < 10; i++) {
      const listener = await ListenClient.open(`${b.url.replace('http', 'ws')}/v1/listen`);
      listeners.push(listener);
      listener.listen(1, 'Face', 'id', 'desc');
      await listener.waitFor((m) => m.target === 1 && m.type === 'snapshot', 0, 30_000);
    }
    console.log(`Partition of ${cutSeconds} s, two instances, default timeouts`);
    await postgres.cut();
    const cutAt = performance.now();
    const during = await add(a, 1_000_001);
    console.log(`  a write to A during the cut: ${during} after ${seconds(cutAt)} s`);
    const left = cutSeconds * 1000 - (performance.now() - cutAt);
    await new Promise((done) => setTimeout(done, Math.max(0, left)));
    await postgres.heal();
    const healedAt = performance.now();
    const ready = await Promise.all(
      [a, b].map(async (service) => {
        while ((await status(`${service.url}/v1/health`)) !== 200) await new Promise((r) => setTimeout(r, 50));
        return seconds(healedAt);
      }),
    );
    console.log(`  ready after the heal: A ${ready[0]} s, B ${ready[1]} s`);
    while ((await add(a, 1_000_002)) !== 201) await new Promise((r) => setTimeout(r, 50));
    const acknowledgedAt = seconds(healedAt);
    await Promise.all(
      listeners.map((listener) =>
        listener.waitFor((m) => m.target === 1 && m.documents?.[0]?.fields.id === 1_000_002, 0, 120_000),
      ),
    );
    console.log(
      `  a write on A acknowledged ${acknowledgedAt} s after the heal; all 10 listeners on B had it ${seconds(healedAt)} s after`,
    );

    await postgres.cut();
    const startedAt = performance.now();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/cli/main.ts', 'serve', '--port', '0', '--db', postgres.url, '--workers', '1'],
      { cwd: `${__dirname}/..`, stdio: 'ignore' },
    );
    const code = await new Promise((done) => child.once('exit', (c, s) => done(c ?? s)));
    console.log(`  serve against the cut database exited (${code}) after ${seconds(startedAt)} s`);
    await postgres.heal();
  } finally {
    for (const listener of listeners) listener.close();
    for (const service of services) await service.stop();
    await postgres.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
