// `npm run bench:layers`: when the five default layers are drawn behind a real round trip. Chromium's
// network emulation delays HTTP but not WebSocket frames, which would flatter live queries; here a
// TCP proxy of our own delays every byte of every connection, HTTP and WebSocket alike, and each new
// connection by its handshake. Cold is a new browser profile; warm is the next start in the same one
// (its HTTP cache, service worker and kept lists). BENCH_BEFORE_DIR names an older build to measure
// beside the current one in the same run. The count at +300 ms is the steadier one on a busy machine:
// the same round trips against three times the time.

import { existsSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright';

import seedFile from '../assets/catalogue/seed.json';
import { partNames } from '../src/catalogue/types';
import { buildServer } from '../server/app';
import { seedCatalogue, type SeedCollections } from '../server/catalogue_tools';
import { openStorage } from '../server/storage/open';
import type { Storage } from '../server/storage/types';
import { chromiumPath } from '../scripts/chromium_path';

const root = join(__dirname, '..');
const runs = Number(process.env.BENCH_LAYERS_RUNS ?? 5);
const viewport = { width: 360, height: 740 };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Forwards to `port`, each direction's bytes half a round trip late, in order; a new connection waits a round trip first. */
export function delayingProxy(port: number, rttMs: number): Promise<Server> {
  const half = rttMs / 2;
  const server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    // One queue per direction, drained by one timer, so that bytes never overtake one another.
    const pipe = (from: Socket, to: Socket, firstAt: number) => {
      const queue: { at: number; chunk: Buffer | null }[] = [];
      let lastAt = firstAt;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const drain = () => {
        timer = null;
        while (queue.length && queue[0].at <= Date.now()) {
          const { chunk } = queue.shift()!;
          if (chunk === null) to.end();
          else if (to.writable) to.write(chunk);
        }
        if (queue.length) timer = setTimeout(drain, queue[0].at - Date.now());
      };
      const later = (chunk: Buffer | null) => {
        lastAt = Math.max(Date.now() + half, lastAt);
        queue.push({ at: lastAt, chunk });
        timer ??= setTimeout(drain, queue[0].at - Date.now());
      };
      from.on('data', (chunk: Buffer) => later(chunk));
      from.on('end', () => later(null));
      from.on('error', () => to.destroy());
    };
    // The handshake: the first request bytes reach the service a round trip and a half after connecting.
    pipe(client, upstream, Date.now() + rttMs + half);
    pipe(upstream, client, 0);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

// In the page before the app: when every layer is drawn, in ms since navigation start.
function layersProbe(layerCount: number) {
  const w = window as unknown as Record<string, unknown>;
  const drawn = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;
  const tick = (now: number) => {
    const layers = document.querySelectorAll<HTMLImageElement>('[data-testid^="avatar-layer-"] img');
    if (layers.length === layerCount && Array.from(layers).every(drawn)) w.__layersAt = now;
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function layersAt(page: Page, url: string): Promise<number> {
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(layersProbe, partNames.length);
  await page.goto(url);
  const handle = await page.waitForFunction(() => (window as unknown as { __layersAt?: number }).__layersAt, null, {
    timeout: 60_000,
    polling: 50,
  });
  const at = (await handle.jsonValue()) as number;
  // What the page keeps (lists, the service worker's precache) is written in the moments after.
  await page.waitForTimeout(1500);
  return at;
}

async function measure(browser: Browser, url: string) {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
    const first = await context.newPage();
    cold.push(await layersAt(first, url));
    await first.close();
    const second = await context.newPage();
    warm.push(await layersAt(second, url));
    await context.close();
  }
  return { cold: median(cold), warm: median(warm) };
}

async function measureBuild(browser: Browser, storage: Storage, webDir: string) {
  const app = await buildServer({ storage, logger: false, webDir, filesDir: join(root, 'assets/catalogue/pictures') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const results: Record<number, { cold: number; warm: number }> = {};
  try {
    for (const rtt of [0, 100, 300]) {
      const proxy = await delayingProxy(port, rtt);
      results[rtt] = await measure(browser, `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`);
      proxy.close();
    }
  } finally {
    await app.close();
  }
  return results;
}

export async function runLayersBench(): Promise<void> {
  const builds: [string, string][] = [['this build', process.env.BENCH_WEB_DIR ?? join(root, 'dist')]];
  if (process.env.BENCH_BEFORE_DIR) builds.unshift(['before', process.env.BENCH_BEFORE_DIR]);
  for (const [, dir] of builds) {
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`No web build in ${dir}: run \`npm run build:web\` first`);
  }
  const storage = await openStorage(':memory:');
  await seedCatalogue(storage, seedFile.collections as SeedCollections);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    console.log(
      `Five default layers drawn, round trips added by a TCP-level +100 ms (median of ${runs}; ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)})`,
    );
    for (const [name, dir] of builds) {
      const r = await measureBuild(browser, storage, dir);
      for (const kind of ['cold', 'warm'] as const) {
        const added = (rtt: number) => ((r[rtt][kind] - r[0][kind]) / rtt).toFixed(1);
        console.log(
          `  ${name.padEnd(10)} ${kind}: ${r[0][kind].toFixed(0)} ms at +0, ${r[100][kind].toFixed(0)} ms at +100 = ` +
            `${added(100)} round trips more; at +300: ${added(300)} round trips more`,
        );
      }
    }
  } finally {
    await browser.close();
    await storage.close();
  }
}

if (require.main === module) {
  runLayersBench().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
