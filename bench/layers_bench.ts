// `npm run bench:layers`: when the five default layers are drawn behind a real round trip. Chromium's
// network emulation delays HTTP but not WebSocket frames, which would flatter live queries; here a
// TCP proxy of our own delays every byte of every connection, HTTP and WebSocket alike, and each new
// connection by its handshake. Cold is a new browser profile; warm is the next start in the same one
// (its HTTP cache, service worker and kept lists). The floor is a bare react-native-web app that
// draws the same five pictures, exported and served the same way in the same run; the app is measured
// over HTTP/1.1 and, beside it, over HTTPS with HTTP/2. BENCH_BEFORE_DIR names an older build to
// measure beside the current one. The count at +300 ms is the steadier one on a busy machine: the
// same round trips against three times the time. The first visit's bytes are counted at the proxy,
// so the service worker's own fetches are in them.

import { existsSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright';
import { partNames } from 'zarvok-catalogue-core/types';

import { exportBareApp } from './bare_app';
import seedFile from '../assets/catalogue/seed.json';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';
import { selfSignedCertificate, trustedKeyFlag, type Certificate } from '../scripts/self_signed_cert';
import { seedCatalogue, type SeedCollections } from '../server/catalogue/tools';
import { startLocalService } from '../server/local_service';
import { openStorage } from '../server/storage/open';
import type { Storage } from '../server/storage/types';

const root = join(__dirname, '..');
const runs = Number(process.env.BENCH_LAYERS_RUNS ?? 5);
const viewport = { width: 360, height: 740 };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Forwards to `port`, each direction's bytes half a round trip late, in order; a new connection waits
 * a round trip first. `bytesDown` counts what the service sent, on every connection.
 */
export function delayingProxy(port: number, rttMs: number): Promise<Server & { bytesDown: number }> {
  const half = rttMs / 2;
  const server = Object.assign(
    createServer((client) => {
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
      upstream.on('data', (chunk: Buffer) => (server.bytesDown += chunk.length));
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    }),
    { bytesDown: 0 },
  );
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

/** One cold visit until the service worker is in charge and the page has fetched what it fetches ahead. */
async function firstVisitBytes(browser: Browser, url: string, proxy: { bytesDown: number }): Promise<number> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  const from = proxy.bytesDown;
  await layersAt(page, url);
  // A page without a worker (the floor) never gets one ready: the wait ends after a while.
  await page.evaluate(() =>
    Promise.race([navigator.serviceWorker?.ready, new Promise((done) => setTimeout(done, 8000))]),
  );
  // The finishing screen's bundle is fetched 2 s after the first frame; the worker's precache ends by then too.
  await page.waitForTimeout(4000);
  const bytes = proxy.bytesDown - from;
  await context.close();
  return bytes;
}

interface Target {
  name: string;
  webDir: string;
  tls?: Certificate;
}

async function measureBuild(browser: Browser, storage: Storage, target: Target) {
  const { app, port } = await startLocalService({
    storage,
    logger: false,
    webDir: target.webDir,
    filesDir: join(root, 'assets/catalogue/pictures'),
    ...(target.tls ? { tls: target.tls } : {}),
  });
  const scheme = target.tls ? 'https' : 'http';
  const results: Record<number, { cold: number; warm: number }> = {};
  let bytes = 0;
  try {
    for (const rtt of [0, 100, 300]) {
      const proxy = await delayingProxy(port, rtt);
      const url = `${scheme}://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
      results[rtt] = await measure(browser, url);
      if (rtt === 0) bytes = await firstVisitBytes(browser, url, proxy);
      proxy.close();
    }
  } finally {
    await app.close();
  }
  return { times: results, bytes };
}

/** The floor: a bare react-native-web app that draws the five default pictures and nothing else. */
export function floorApp(): { out: string; remove(): void } {
  const collections = seedFile.collections as unknown as Record<string, { id: number; link: string }[]>;
  const links = ['Face', 'Outfit', 'Gun', 'Mask', 'Hat'].map((part) => {
    const top = [...collections[part]].sort((a, b) => b.id - a.id)[0];
    return `/${top.link}`;
  });
  return exportBareApp(
    [
      "import { registerRootComponent } from 'expo';",
      "import { Image, View } from 'react-native';",
      `const links = ${JSON.stringify(links)};`,
      'const fill = { position: "absolute", width: 300, height: 300 };',
      'registerRootComponent(function App() {',
      '  return <View style={{ width: 300, height: 300 }}>{links.map((uri, k) => <Image key={uri} testID={`avatar-layer-${k}`} source={{ uri }} style={fill} />)}</View>;',
      '});',
    ].join('\n'),
  );
}

export async function runLayersBench(): Promise<void> {
  const dist = process.env.BENCH_WEB_DIR ?? join(root, 'dist');
  for (const dir of [dist, process.env.BENCH_BEFORE_DIR].filter((d): d is string => !!d)) {
    if (!existsSync(join(dir, 'index.html')))
      throw new Error(`No web build in ${dir}: run \`npm run build:web\` first`);
  }
  const floor = floorApp();
  const tls = selfSignedCertificate();
  // Each transport against its own floor: TLS costs a round trip of handshake that HTTP/1.1 here does not.
  const targets: (Target & { floor: string })[] = [
    { name: 'floor', webDir: floor.out, floor: 'floor' },
    ...(process.env.BENCH_BEFORE_DIR ? [{ name: 'before', webDir: process.env.BENCH_BEFORE_DIR, floor: 'floor' }] : []),
    { name: 'HTTP/1.1', webDir: dist, floor: 'floor' },
    { name: 'floor h2', webDir: floor.out, tls, floor: 'floor h2' },
    { name: 'HTTP/2', webDir: dist, tls, floor: 'floor h2' },
  ];
  const storage = await openStorage(':memory:');
  await seedCatalogue(storage, seedFile.collections as SeedCollections);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // The HTTP/2 service has the benchmark's own certificate, trusted as a real one would be.
    args: [...chromiumArgs, trustedKeyFlag(tls)],
  });
  try {
    console.log(
      `Five default layers drawn, round trips added by a TCP-level delay (median of ${runs}; ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)})`,
    );
    const measured = new Map<string, Awaited<ReturnType<typeof measureBuild>>>();
    for (const target of targets) {
      const measuredTarget = await measureBuild(browser, storage, target);
      measured.set(target.name, measuredTarget);
      const r = measuredTarget.times;
      for (const kind of ['cold', 'warm'] as const) {
        const added = (rtt: number) => ((r[rtt][kind] - r[0][kind]) / rtt).toFixed(1);
        console.log(
          `  ${target.name.padEnd(8)} ${kind}: ${r[0][kind].toFixed(0)} ms at +0, ${r[100][kind].toFixed(0)} ms at +100 = ` +
            `${added(100)} round trips more; at +300: ${added(300)} round trips more`,
        );
      }
    }
    for (const target of targets.filter((t) => t.floor !== t.name)) {
      const base = measured.get(target.floor)!.times;
      const r = measured.get(target.name)!.times;
      const beyond = (rtt: number) => ((r[rtt].cold - r[0].cold - (base[rtt].cold - base[0].cold)) / rtt).toFixed(1);
      console.log(
        `  ${target.name.padEnd(8)} cold, beyond ${target.floor}: ${beyond(100)} round trips at +100, ${beyond(300)} at +300 (target at most 1)`,
      );
    }
    console.log(
      'First visit over the wire, service worker included (cold, +0 ms, until the worker is ready and 4 s after)',
    );
    for (const target of targets) {
      console.log(`  ${target.name.padEnd(8)} ${(measured.get(target.name)!.bytes / 1024 / 1024).toFixed(2)} MB`);
    }
  } finally {
    await browser.close();
    await storage.close();
    floor.remove();
  }
}

if (require.main === module) {
  runLayersBench().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
