// `npx tsx bench/catalogue_size_bench.ts`: what a first visit costs as the catalogue grows. Every part
// holds 20, 500 and 5,000 entries with captions and picture addresses of their own (random words,
// so that compression is not flattered by repeats); the counts document is the sample's. For each:
// index.html as sent (raw and brotli), every byte the service sends on a cold first visit (the page,
// the scripts, the service worker's precache, the pictures, the socket) until the worker is ready and
// 4 s after, and of those the socket's share: on the wire, and as the frames' text before deflate;
// and when the five default layers are drawn (a long list's default layer waits for the socket).
// The floor is the same visit with the sample catalogue, measured in the same run.

import { existsSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { partNames, type Fields } from 'zarvok-catalogue-core/types';

import { sample, viewport } from './web_page_tools';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';
import { seedCatalogue } from '../server/catalogue/tools';
import { startLocalService } from '../server/local_service';
import { openStorage } from '../server/storage/open';

const root = join(__dirname, '..');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A proxy that counts what the service sends, and apart from it what it sends on upgraded sockets. */
function countingProxy(port: number): Promise<Server & { bytesDown: number; socketBytes: number }> {
  const server = Object.assign(
    createServer((client) => {
      const upstream = connect(port, '127.0.0.1');
      let upgraded: boolean | null = null;
      client.pipe(upstream);
      upstream.pipe(client);
      upstream.on('data', (chunk: Buffer) => {
        upgraded ??= chunk.subarray(0, 12).toString() === 'HTTP/1.1 101';
        server.bytesDown += chunk.length;
        if (upgraded) server.socketBytes += chunk.length;
      });
      client.on('error', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
    }),
    { bytesDown: 0, socketBytes: 0 },
  );
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** Deterministic words, so that every run seeds the same catalogue. */
function words(seed: number) {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) % 2 ** 31);
  const syllables = ['ka', 'ro', 'zu', 'mi', 'tel', 'vor', 'an', 'ys', 'qua', 'der', 'lo', 'fen', 'shi', 'ga'];
  return (count: number) =>
    Array.from({ length: count }, () =>
      Array.from({ length: 2 + (next() % 3) }, () => syllables[next() % syllables.length]).join(''),
    ).join(' ');
}

/** Every part with n entries of its own captions and addresses, and the sample's counts and backgrounds. */
function catalogueOf(n: number): Record<string, Fields[]> {
  const collections: Record<string, Fields[]> = { ...(sample as Record<string, Fields[]>) };
  partNames.forEach((part, k) => {
    const say = words(k + 1);
    const pictures = sample[part];
    collections[part] = Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      title: say(2),
      link: `${String(pictures[i % pictures.length].link)}?v=${say(1).replace(/ /g, '-')}-${i + 1}`,
    }));
  });
  return collections;
}

async function firstVisit(browser: Browser, url: string, proxy: { bytesDown: number; socketBytes: number }) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let frameText = 0;
  cdp.on('Network.webSocketFrameReceived', (event) => (frameText += event.response.payloadData.length));
  const from = { all: proxy.bytesDown, socket: proxy.socketBytes };
  const started = Date.now();
  await page.goto(url);
  await page.waitForFunction(
    (count) =>
      Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid^="avatar-layer-"] img')).filter(
        (img) => img.complete && img.naturalWidth > 0,
      ).length === count,
    partNames.length,
    { timeout: 60_000, polling: 50 },
  );
  const layersMs = Date.now() - started;
  await page.evaluate(() => navigator.serviceWorker?.ready);
  // The finishing screen's bundle is fetched 2 s after the first frame; the precache ends by then too.
  await page.waitForTimeout(4000);
  const visit = { all: proxy.bytesDown - from.all, socket: proxy.socketBytes - from.socket, frameText, layersMs };
  await context.close();
  return visit;
}

async function pageSizes(url: string) {
  const raw = await fetch(url, { headers: { 'accept-encoding': 'identity' } }).then((r) => r.arrayBuffer());
  const br = await fetch(url, { headers: { 'accept-encoding': 'br' } });
  // fetch decodes the body; the length on the wire is the header's.
  return { raw: raw.byteLength, brotli: Number(br.headers.get('content-length')) };
}

export async function runCatalogueSizeBench(): Promise<void> {
  const webDir = process.env.BENCH_WEB_DIR ?? join(root, 'dist');
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`No web build in ${webDir}: run \`npm run build:web\``);
  const storage = await openStorage(':memory:');
  const service = await startLocalService({
    storage,
    logger: false,
    webDir,
    filesDir: join(root, 'assets/catalogue/pictures'),
  });
  const proxy = await countingProxy(service.port);
  const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs] });
  try {
    console.log(
      `First visit as the catalogue grows (cold, +0 ms, until the worker is ready and 4 s after; ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)})`,
    );
    const sizes: [string, Record<string, Fields[]>][] = [
      ['sample', sample as Record<string, Fields[]>],
      ...[20, 500, 5000].map((n): [string, Record<string, Fields[]>] => [`${n} a part`, catalogueOf(n)]),
    ];
    for (const [label, collections] of sizes) {
      await seedCatalogue(storage, collections);
      const index = await pageSizes(url);
      const visit = await firstVisit(browser, url, proxy);
      console.log(
        `  ${label.padEnd(11)} index.html ${kb(index.raw)} raw, ${kb(index.brotli)} brotli; first visit ${mb(visit.all)}, ` +
          `of which the socket ${kb(visit.socket)} on the wire (${kb(visit.frameText)} of frames before deflate); ` +
          `five layers drawn ${visit.layersMs} ms after the navigation began`,
      );
    }
    console.log('  target: first visit at most 0.80 MB at every size');
  } finally {
    await browser.close();
    proxy.close();
    await service.close();
    await storage.close();
  }
}

if (require.main === module) {
  runCatalogueSizeBench().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
