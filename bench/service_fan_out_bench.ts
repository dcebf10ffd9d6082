// One write fanned out to 1,000 and 10,000 listeners, and a health check's latency meanwhile. Run as
// `listeners URL COUNT`, the file is one process of listeners.

import { spawn, type ChildProcess } from 'node:child_process';
import { Agent } from 'node:http';
import { join } from 'node:path';

import { documentsPath, healthPath, listenUrl, type ListenMessage } from '../src/catalogue/wire';
import { get, maxWorkers, now, percentile, post, root, startService, type BenchOptions } from './service_bench_tools';

interface ListenerProcess {
  readonly child: ChildProcess;
  readonly ready: Promise<void>;
  /** Arrival times of the list that holds `marker`, once every socket of the process has it. */
  arrivals(marker: string): Promise<number[]>;
}

function startListeners(url: string, count: number): ListenerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, 'listeners', url, String(count)], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<string, (times: number[]) => void>();
  let ready!: () => void;
  const readyPromise = new Promise<void>((done) => (ready = done));
  child.on('message', (message: { kind: string; marker?: string; times?: number[] }) => {
    if (message.kind === 'ready') ready();
    if (message.kind === 'arrived') waiting.get(message.marker!)?.(message.times!);
  });
  return {
    child,
    ready: readyPromise,
    arrivals(marker) {
      return new Promise((done) => {
        waiting.set(marker, done);
        child.send({ kind: 'watch', marker });
      });
    },
  };
}

export async function benchFanOut(options: BenchOptions, seedFile: string, dir: string): Promise<void> {
  const changes = options.changes ?? 5;
  const perProcess = 1000;
  console.log(`Fan-out of one write to listeners of one query (SQLite, ${changes} writes each)`);
  const runs = (options.listeners ?? [1000, 10_000]).flatMap((listeners) => [
    [listeners, 1],
    [listeners, maxWorkers],
  ]);
  for (const [listeners, workers] of runs) {
    const service = await startService(join(dir, `fanout${listeners}-${workers}.sqlite`), seedFile, workers);
    const processes: ListenerProcess[] = [];
    const agent = new Agent({ keepAlive: true, maxSockets: 2 });
    try {
      for (let left = listeners; left > 0; left -= perProcess) {
        processes.push(startListeners(service.url, Math.min(perProcess, left)));
      }
      await Promise.all(processes.map((p) => p.ready));
      const latencies: number[] = [];
      const writes: number[] = [];
      const health: number[] = [];
      for (let k = 0; k <= changes; k++) {
        const id = 1_000_000 + k;
        const marker = `"id":${id},`;
        const arrived = Promise.all(processes.map((p) => p.arrivals(marker)));
        await new Promise((r) => setTimeout(r, 100));
        let fanning = true;
        const started = now();
        const status = await post(agent, `${service.url}${documentsPath('Face')}`, {
          fields: { id, title: 'new', link: 'files/Face/new.png' },
        });
        const written = now();
        if (status !== 201) throw new Error(`write answered ${status}`);
        const probe = (async () => {
          while (fanning) {
            const sent = now();
            await get(agent, `${service.url}${healthPath}`);
            if (k > 0) health.push(now() - sent);
          }
        })();
        const times = (await arrived).flat();
        fanning = false;
        await probe;
        // The first write warms up; the rest are measured.
        if (k === 0) continue;
        writes.push(written - started);
        for (const t of times) latencies.push(t - started);
      }
      latencies.sort((a, b) => a - b);
      writes.sort((a, b) => a - b);
      health.sort((a, b) => a - b);
      console.log(
        `  ${String(listeners).padStart(6)} listeners, ${workers} worker${workers > 1 ? 's' : ' '}: p50 ${percentile(latencies, 50).toFixed(0)} ms, ` +
          `p99 ${percentile(latencies, 99).toFixed(0)} ms, max ${latencies.at(-1)!.toFixed(0)} ms; ` +
          `write answered in ${percentile(writes, 50).toFixed(1)} ms (max ${writes.at(-1)!.toFixed(1)}); ` +
          `health check during it p99 ${percentile(health, 99).toFixed(1)} ms, max ${health.at(-1)!.toFixed(1)} ms (${health.length} checks)`,
      );
    } finally {
      agent.destroy();
      for (const p of processes) p.child.kill('SIGTERM');
      await service.stop();
    }
  }
  console.log('  targets at 10,000: p99 at most 250 ms, write at most 20 ms, health check at most 50 ms');
}

/** Child role: `count` sockets listening to the ordered Face list, noting when each list arrives. */
async function runListeners(url: string, count: number): Promise<void> {
  const { default: WebSocket } = await import('ws');
  const wsUrl = listenUrl(url);
  let marker = '';
  let times: number[] = [];
  const sockets: InstanceType<typeof WebSocket>[] = [];
  const open = (): Promise<void> =>
    new Promise((ready, fail) => {
      const socket = new WebSocket(wsUrl);
      sockets.push(socket);
      let first = true;
      socket.once('error', fail);
      socket.once('open', () =>
        socket.send(
          JSON.stringify({ type: 'listen', target: 1, collection: 'Face', orderBy: 'id', direction: 'desc' } satisfies ListenMessage),
        ),
      );
      socket.on('message', (data: Buffer) => {
        const at = now();
        if (first) {
          first = false;
          ready();
          return;
        }
        // The newest document comes first, so its marker is near the start.
        if (marker && data.subarray(0, 200).toString().includes(marker)) {
          times.push(at);
          if (times.length === count) {
            process.send!({ kind: 'arrived', marker, times });
            marker = '';
          }
        }
      });
    });
  for (let i = 0; i < count; i += 250) {
    await Promise.all(Array.from({ length: Math.min(250, count - i) }, open));
  }
  process.on('message', (message: { kind: string; marker: string }) => {
    if (message.kind === 'watch') {
      marker = message.marker;
      times = [];
    }
  });
  process.on('SIGTERM', () => {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  });
  process.send!({ kind: 'ready' });
}

if (require.main === module) {
  const [role, url, count] = process.argv.slice(2);
  const run =
    role === 'listeners'
      ? runListeners(url, Number(count))
      : Promise.reject(new Error('usage: listeners URL COUNT (a child of service_bench.ts)'));
  run.catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
