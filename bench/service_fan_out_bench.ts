// One write fanned out to 1,000 and 10,000 listeners on SQLite and PostgreSQL, with health checks
// and other writes meanwhile. Run as `listeners URL COUNT`, the file is one process of listeners.

import { spawn, type ChildProcess } from 'node:child_process';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { documentsPath, healthPath, listenUrl, type ListenMessage } from 'zarvok-catalogue-core/wire';

import {
  get,
  maxWorkers,
  now,
  percentile,
  post,
  root,
  startPostgres,
  startChild,
  startService,
  type BenchOptions,
  type Child,
  type FanOutClients,
} from './service_bench_tools';

interface ListenerProcess {
  readonly child: ChildProcess;
  readonly ready: Promise<void>;
  /**
   * Watches for the list or change that holds `marker`: `watching` once the process looks for it
   * (the write must not go out before), `arrived` with one time per socket once every socket has it.
   */
  arrivals(marker: string): { watching: Promise<void>; arrived: Promise<number[]> };
  /** What the sockets still waiting last heard, for a fan-out that seems stuck. */
  report(): void;
}

/**
 * What a listener process sends its parent: `marker` comes with watching and arrived, `times` with
 * arrived, `text` with lost.
 */
interface FromListeners {
  kind: 'ready' | 'watching' | 'arrived' | 'lost';
  marker?: string;
  times?: number[];
  text?: string;
}

/**
 * Runs this same file in its listeners role. Commands and answers travel over the ipc channel,
 * while the child's printed reports go straight to the bench's output.
 */
function startListeners(url: string, count: number, clients: FanOutClients): ListenerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, 'listeners', url, String(count), clients], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Both maps are keyed by marker, so each write needs a marker of its own; a repeated one would
  // replace the earlier callbacks.
  const watching = new Map<string, () => void>();
  const waiting = new Map<string, { done: (times: number[]) => void; fail: (error: Error) => void }>();
  // The promise executor runs synchronously, so both functions are assigned before any message can
  // arrive.
  let ready!: () => void;
  let refused!: (error: Error) => void;
  const readyPromise = new Promise<void>((done, fail) => ((ready = done), (refused = fail)));
  child.on('message', (message: FromListeners) => {
    if (message.kind === 'ready') ready();
    if (message.kind === 'watching') watching.get(message.marker!)?.();
    if (message.kind === 'arrived') waiting.get(message.marker!)?.done(message.times!);
    // A socket closed by the service never hears the change: say so instead of waiting for ever.
    if (message.kind === 'lost') {
      // Before the process is ready this fails the start; afterwards it has no effect, and the
      // loop below fails the arrivals still pending instead.
      refused(new Error(message.text));
      for (const { fail } of waiting.values()) fail(new Error(message.text));
    }
  });
  return {
    child,
    ready: readyPromise,
    // Both callbacks are stored before the watch message goes out, so the child's answers find
    // them in place.
    arrivals(marker) {
      const watched = new Promise<void>((done) => watching.set(marker, done));
      const arrived = new Promise<number[]>((done, fail) => waiting.set(marker, { done, fail }));
      child.send({ kind: 'watch', marker });
      return { watching: watched, arrived };
    },
    report() {
      child.send({ kind: 'report' });
    },
  };
}

/** One write fanned out to every listener, timed at each listener, with health checks and other writes meanwhile. */
async function fanOutRun(
  url: string,
  processes: ListenerProcess[],
  changes: number,
  label: string,
): Promise<{ p99: number; write: number; during: number }> {
  // The probe and the writer each send one request at a time, so four sockets are enough that
  // neither queues in the client.
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  const latencies: number[] = [];
  const writes: number[] = [];
  const health: number[] = [];
  const acks: number[] = [];
  try {
    // Runs changes + 1 times, because write 0 is the warm-up: the default of 5 sends 6 writes and
    // measures 5.
    for (let k = 0; k <= changes; k++) {
      const id = 1_000_000 + k;
      // Seed ids count up from 0, so an id from 1,000,000 on is new and heads the descending list.
      // The trailing comma ends the number, so `"id":1000001,` cannot match a longer id, but it
      // also requires another field after the id.
      const marker = `"id":${id},`;
      const watches = processes.map((p) => p.arrivals(marker));
      await Promise.all(watches.map((w) => w.watching));
      const arrived = Promise.all(watches.map((w) => w.arrived));
      // Only a diagnosis: the run keeps waiting after the report.
      const stuck = setTimeout(() => {
        console.log(`  (write ${k}: not every listener has it after 30 s; what the ones waiting heard:)`);
        for (const p of processes) p.report();
      }, 30_000);
      let fanning = true;
      const started = now();
      const status = await post(agent, `${url}${documentsPath('Face')}`, {
        fields: { id, title: 'new', link: 'files/Face/new.png' },
      });
      const written = now();
      if (status !== 201) throw new Error(`write answered ${status}`);
      // Health checks go out back to back until the last listener has the write, so the number of
      // samples grows with the length of the fan-out.
      const probe = (async () => {
        while (fanning) {
          const sent = now();
          await get(agent, `${url}${healthPath}`);
          if (k > 0) health.push(now() - sent);
        }
      })();
      // Writes to a collection nobody listens to, one after another while the lists go out.
      const writer = (async () => {
        // Ids start at k * 1000, so round 2 sends 2000, 2001 and so on; rounds stay apart as long
        // as each sends fewer than 1,000.
        let n = 0;
        while (fanning) {
          const sent = now();
          const answered = await post(agent, `${url}${documentsPath('Gun')}`, { fields: { id: k * 1000 + n++ } });
          if (answered !== 201) throw new Error(`write during the fan-out answered ${answered}`);
          // The second check of `fanning` drops an answer that came after the fan-out ended, as it
          // was not wholly measured under load.
          if (k > 0 && fanning) acks.push(now() - sent);
        }
      })();
      let times: number[][];
      try {
        times = await arrived;
      } finally {
        clearTimeout(stuck);
        // Both loops end on this flag and are awaited, also when an arrival failed, so none of
        // their requests run into the next round or outlive the agent.
        fanning = false;
        await Promise.allSettled([probe, writer]);
      }
      // The first write warms up; the rest are measured.
      if (k === 0) continue;
      writes.push(written - started);
      // Counted from before the write was sent, so each listener's latency includes the time the
      // service took for the write itself. 1,000 listeners and 5 measured writes give 5,000
      // values.
      for (const t of times.flat()) latencies.push(t - started);
    }
  } finally {
    agent.destroy();
  }
  // percentile needs ascending order, and at(-1) below reads the maximum.
  for (const list of [latencies, writes, health, acks]) list.sort((a, b) => a - b);
  const ms = (value: number | undefined, digits = 1) => (value === undefined ? '-' : value.toFixed(digits));
  console.log(
    `  ${label}: p50 ${ms(percentile(latencies, 50), 0)} ms, p99 ${ms(percentile(latencies, 99), 0)} ms, max ${ms(latencies.at(-1), 0)} ms; ` +
      `the write answered in ${ms(percentile(writes, 50))} ms (max ${ms(writes.at(-1))}); ` +
      `writes during it p99 ${ms(percentile(acks, 99))} ms, max ${ms(acks.at(-1))} (${acks.length}); ` +
      `health checks p99 ${ms(percentile(health, 99))} ms, max ${ms(health.at(-1))} (${health.length})`,
  );
  return { p99: percentile(latencies, 99), write: percentile(writes, 50), during: percentile(acks, 99) };
}

/**
 * For each number of listeners, workers and kind of client, the bare server is measured first and
 * then each database, so every ratio is printed against a floor taken just before under the same
 * settings.
 */
export async function benchFanOut(options: BenchOptions, seedFile: string, dir: string): Promise<void> {
  const changes = options.changes ?? 5;
  const perProcess = 1000;
  console.log(`Fan-out of one write to listeners of one query (${changes} writes each)`);
  const pg = options.postgres === false ? null : await startPostgres();
  // Each engine comes with a function that turns a name into the `--db` value of a database for
  // that name.
  const databases: [string, (name: string) => Promise<string>][] = [
    ['SQLite', async (name) => join(dir, `${name}.sqlite`)],
  ];
  if (pg) {
    databases.push([
      'PostgreSQL',
      async (name) => {
        const { default: pgModule } = await import('pg');
        const admin = new pgModule.Client({ connectionString: pg.url });
        await admin.connect();
        // An identifier cannot be a bound parameter, so the name is written into the statement.
        // Unquoted names fold to lower case, so it must be lower case already to match the URL's
        // path, as `fanout1000_8_whole` is.
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        const url = new URL(pg.url);
        url.pathname = `/${name}`;
        return url.toString();
      },
    ]);
  }
  type Figures = { p99: number; write: number; during: number };
  // The floor and the engines go through these same steps, differing only in what `serve` starts.
  const measureOn = async (
    serve: () => Promise<Child>,
    listeners: number,
    clients: FanOutClients,
    label: string,
  ): Promise<Figures> => {
    const service = await serve();
    const processes: ListenerProcess[] = [];
    try {
      // 2,500 listeners would make processes of 1,000, 1,000 and 500.
      for (let left = listeners; left > 0; left -= perProcess) {
        processes.push(startListeners(service.url, Math.min(perProcess, left), clients));
      }
      // Ready means every socket has had its first answer, so no connecting or initial list falls
      // into the timings.
      await Promise.all(processes.map((p) => p.ready));
      return await fanOutRun(service.url, processes, changes, label);
    } finally {
      // The listeners are told to go first; their SIGTERM handler marks the closes that follow as
      // expected.
      for (const p of processes) p.child.kill('SIGTERM');
      await service.stop();
    }
  };
  try {
    for (const listeners of options.listeners ?? [1000, 10_000]) {
      for (const workers of options.workers ?? [1, maxWorkers]) {
        const measured = new Map<string, Figures>();
        const clientKinds = options.clients ?? (['whole', 'changes'] as const);
        for (const clients of clientKinds) {
          const what = `${String(listeners).padStart(6)} listeners, ${workers} worker${workers > 1 ? 's' : ' '}, ${clients === 'changes' ? 'changes    ' : 'whole lists'}`;
          // The floor first: the same listener processes fed the same frames by a bare ws server.
          const floor = await measureOn(
            () => startChild([join(__dirname, 'bare_fan_out.ts'), 'bare-fanout', String(workers), clients]),
            listeners,
            clients,
            `bare ws    , ${what}`,
          );
          for (const [engine, database] of databases) {
            // A database for each combination, since every run writes the same ids from 1,000,000
            // on.
            const db = await database(`fanout${listeners}_${workers}_${clients}`);
            const figures = await measureOn(
              () => startService(db, seedFile, workers),
              listeners,
              clients,
              `${engine.padEnd(11)}, ${what}`,
            );
            measured.set(`${engine} ${clients}`, figures);
            console.log(
              `    ${engine} / bare ws: p99 ${(figures.p99 / floor.p99).toFixed(2)}, writes during it p99 ${(figures.during / floor.during).toFixed(2)}`,
            );
          }
        }
        for (const [engine] of databases) {
          const whole = measured.get(`${engine} whole`);
          const changed = measured.get(`${engine} changes`);
          // With only one kind of client chosen there is nothing to compare.
          if (whole && changed) {
            console.log(
              `    ${engine}, changes / whole lists: p99 ${(changed.p99 / whole.p99).toFixed(2)}, writes during it p99 ${(changed.during / whole.during).toFixed(2)}`,
            );
          }
        }
      }
    }
  } finally {
    await pg?.stop();
  }
  console.log(
    '  targets at 10,000 with 8 workers: p99 at most 250 ms, a write answered in at most 20 ms, health check at most 50 ms',
  );
}

/**
 * Child role: `count` sockets listening to the ordered Face list, noting when each list, or each
 * change, arrives. With `changes` each names the version it holds, as the app does.
 */
async function runListeners(url: string, count: number, clients: FanOutClients): Promise<void> {
  const { default: WebSocket } = await import('ws');
  const wsUrl = listenUrl(url);
  // Empty means that no write is being watched, and frames are then not searched.
  let marker = '';
  let times: number[] = [];
  /** Per socket: whether it has the watched marker, and the start of the last frame it heard. */
  let heard: boolean[] = [];
  const lastFrames: string[] = [];
  let stopping = false;
  const sockets: InstanceType<typeof WebSocket>[] = [];
  // Resolves on the first frame, not on connecting, so the listen has been answered by then.
  // `index` is the socket's place in heard and lastFrames.
  const open = (index: number): Promise<void> =>
    new Promise((ready, fail) => {
      const socket = new WebSocket(wsUrl);
      sockets.push(socket);
      let first = true;
      socket.once('error', fail);
      socket.once('open', () =>
        socket.send(
          JSON.stringify({
            type: 'listen',
            target: 1,
            collection: 'Face',
            orderBy: 'id',
            direction: 'desc',
            ...(clients === 'changes' ? { version: null } : {}),
          } satisfies ListenMessage),
        ),
      );
      socket.on('close', (code) => {
        if (!stopping) process.send!({ kind: 'lost', text: `a listener's socket was closed (${code}) by the service` });
      });
      socket.on('message', (data: Buffer) => {
        // Taken before the frame is searched, so that work does not add to its own latency.
        const at = now();
        // Keeps a short string instead of the frame, which for a whole list of 200 documents is
        // about 20 KB.
        lastFrames[index] = data.subarray(0, 60).toString();
        if (first) {
          first = false;
          // A refused listen would never hear a change: the run stops with the service's reason.
          if (!data.subarray(0, 40).toString().startsWith('{"type":"snapshot"'))
            process.send!({ kind: 'lost', text: `a listen was answered ${data.subarray(0, 200).toString()}` });
          // Runs after a refusal too, but the lost message was sent first, so the parent's promise
          // has already been rejected when ready arrives.
          ready();
          return;
        }
        // Anywhere in the frame: a change, a whole list after a gap, whatever the service chose to send.
        if (marker && !heard[index] && data.includes(marker)) {
          // Counts each socket once. A later whole list holds the marker again, and counting it
          // twice would reach `count` while another socket still waits.
          heard[index] = true;
          times.push(at);
          if (times.length === count) {
            process.send!({ kind: 'arrived', marker, times });
            marker = '';
          }
        }
      });
    });
  // Opens at most 250 sockets at a time, and the next batch waits until all of these have their
  // first frame; 1,000 sockets take four batches.
  for (let i = 0; i < count; i += 250) {
    await Promise.all(Array.from({ length: Math.min(250, count - i) }, (_, j) => open(i + j)));
  }
  process.on('message', (message: { kind: string; marker: string }) => {
    if (message.kind === 'watch') {
      // The state is reset in one synchronous step before the answer, so no frame can be handled
      // between the reset and the parent's permission to write. Only one marker is watched at a
      // time.
      marker = message.marker;
      times = [];
      heard = new Array<boolean>(count).fill(false);
      process.send!({ kind: 'watching', marker });
    }
    // The marker is cleared once every socket has it, so a late report prints nothing. Otherwise
    // it names the total and the first five sockets waiting.
    if (message.kind === 'report' && marker) {
      const waiting = heard.flatMap((has, i) => (has ? [] : [`    socket ${i}: ${lastFrames[i]}`]));
      console.log(
        `  ${waiting.length} of ${count} sockets still wait for ${marker}:\n${waiting.slice(0, 5).join('\n')}`,
      );
    }
  });
  process.on('SIGTERM', () => {
    // Set before the sockets are terminated, so their close events are not sent to the parent as
    // lost.
    stopping = true;
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  });
  // Sent last, when the message handler is in place for the parent's first watch.
  process.send!({ kind: 'ready' });
}

if (require.main === module) {
  const [role, url, count, clients] = process.argv.slice(2);
  const run =
    role === 'listeners'
      ? runListeners(url, Number(count), clients === 'changes' ? 'changes' : 'whole')
      : Promise.reject(new Error('usage: listeners URL COUNT (a child of service_bench.ts)'));
  run.catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
