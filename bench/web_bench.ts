// `npm run bench:web`: the web build in Chromium, served by the catalogue service on loopback.
// Start-up, swipes, memory and a large part, at +0 and +100 ms round trip (CDP network emulation);
// the floor of the bytes is a bare React + react-native-web app of the same SDK, built in the same run.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';

import seedFile from '../assets/catalogue/seed.json';
import { partNames, type Fields } from '../src/catalogue/types';
import { buildServer } from '../server/app';
import { seedCatalogue } from '../server/catalogue_tools';
import { openStorage } from '../server/storage/open';
import type { Storage } from '../server/storage/types';
import { chromiumPath } from '../scripts/chromium_path';
import { exportBareApp } from './bare_app';

type Collections = Record<string, Fields[]>;

const root = join(__dirname, '..');
const sample = seedFile.collections as Collections;
const parts = partNames;
const viewport = { width: 360, height: 740 };
const startRuns = Number(process.env.BENCH_WEB_RUNS ?? 5);
const cores = cpus().length;
const frameMs = 1000 / 60;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const tag = (rtt: number) => `[rtt +${rtt} ms, ${cores} cores]`;

/** The Face part with n entries, each with a picture address of its own (as a real catalogue has). */
function withFaces(n: number): Collections {
  const pictures = sample.Face;
  const faces = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `Face ${i + 1}`,
    link: `${String(pictures[i % pictures.length].link)}?entry=${i + 1}`,
  }));
  const counts = { ...(sample.assetsNum[0] as Fields), Face: n };
  return { ...sample, Face: faces, assetsNum: [counts] };
}

// Runs in the page before the app: notes when every layer and the first thumbnail are drawn,
// frames, and long tasks.
function pageProbe(layerCount: number) {
  const w = window as unknown as Record<string, unknown>;
  const frames: number[] = [];
  const longTasks: { start: number; duration: number }[] = [];
  w.__frames = frames;
  w.__longTasks = longTasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const drawn = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;
  const tick = (now: number) => {
    frames.push(now);
    if (w.__layersAt === undefined) {
      const layers = document.querySelectorAll<HTMLImageElement>('[data-testid^="avatar-layer-"] img');
      if (layers.length === layerCount && Array.from(layers).every(drawn)) w.__layersAt = now;
    }
    if (w.__thumbAt === undefined) {
      const thumbs = document.querySelectorAll<HTMLImageElement>('[data-testid^="thumb-Face-"] img[src*="/files/"]');
      if (Array.from(thumbs).some(drawn)) w.__thumbAt = now;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

interface Load {
  requests: number;
  bytes: number;
  byType: Record<string, number>;
  scripts: string[];
  fonts: string[];
}

/** Counts what goes over the wire (headers and bodies, as encoded) for one page. */
async function watchWire(cdp: CDPSession): Promise<() => Load> {
  const types = new Map<string, { type: string; url: string }>();
  const load: Load = { requests: 0, bytes: 0, byType: {}, scripts: [], fonts: [] };
  cdp.on('Network.responseReceived', (event) => {
    types.set(event.requestId, { type: event.type, url: event.response.url });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const seen = types.get(event.requestId) ?? { type: 'Other', url: '' };
    load.requests++;
    load.bytes += event.encodedDataLength;
    load.byType[seen.type] = (load.byType[seen.type] ?? 0) + event.encodedDataLength;
    if (seen.type === 'Script') load.scripts.push(seen.url);
    if (seen.type === 'Font') load.fonts.push(seen.url);
  });
  await cdp.send('Network.enable');
  return () => load;
}

async function emulate(cdp: CDPSession, rtt: number) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: rtt,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

async function newPage(context: BrowserContext, rtt: number) {
  const page = await context.newPage();
  // tsx names the functions it passes into the page with a helper the page lacks.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(pageProbe, partNames.length);
  const cdp = await context.newCDPSession(page);
  const wire = await watchWire(cdp);
  await emulate(cdp, rtt);
  return { page, cdp, wire };
}

async function waitFor(page: Page, name: '__layersAt' | '__thumbAt', timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction((key) => (window as unknown as Record<string, number>)[key], name, {
    timeout,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

interface StartRun {
  layersAt: number;
  load: Load;
  longestTask: number;
}

async function startOnce(page: Page, wire: () => Load, url: string): Promise<StartRun> {
  await page.goto(url);
  const layersAt = await waitFor(page, '__layersAt');
  // What is still on its way once the layers are drawn belongs to the first load as well.
  await page.waitForTimeout(1000);
  const longTasks = (await page.evaluate(() => (window as unknown as { __longTasks: { duration: number }[] }).__longTasks)) ?? [];
  const load = wire();
  return { layersAt, load: { ...load, scripts: [...load.scripts], fonts: [...load.fonts], byType: { ...load.byType } }, longestTask: Math.max(0, ...longTasks.map((t) => t.duration)) };
}

async function measureStart(browser: Browser, url: string) {
  const results: Record<number, { cold: StartRun[]; warm: StartRun[] }> = {};
  for (const rtt of [0, 100]) {
    results[rtt] = { cold: [], warm: [] };
    for (let run = 0; run < startRuns; run++) {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
      const cold = await newPage(context, rtt);
      results[rtt].cold.push(await startOnce(cold.page, cold.wire, url));
      await cold.page.close();
      const warm = await newPage(context, rtt);
      results[rtt].warm.push(await startOnce(warm.page, warm.wire, url));
      await context.close();
    }
  }
  return results;
}

/** What the page fetches once the first screen is complete (the finishing screen's bundle, fetched ahead). */
async function measureLater(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
  const { page, wire } = await newPage(context, 0);
  const first = await startOnce(page, wire, url);
  await page.waitForTimeout(4000);
  const all = wire();
  await context.close();
  return { bytes: all.bytes - first.load.bytes, scripts: all.scripts.filter((s) => !first.load.scripts.includes(s)) };
}

function compressedSizes(files: string[]) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { raw, gzip, brotli };
}

/** The floor of the bytes: a bare React + react-native-web app that draws one text. */
function bareBuildSizes() {
  const bare = exportBareApp(
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'registerRootComponent(function App() { return <View><Text>Hello</Text></View>; });',
    ].join('\n'),
  );
  try {
    const listing = execFileSync('find', [join(bare.out, '_expo'), '-name', '*.js'], { encoding: 'utf8' });
    return compressedSizes(listing.split('\n').filter(Boolean));
  } finally {
    bare.remove();
  }
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m: { name: string; value: number }) => m.name === name)?.value ?? 0;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return metric(cdp, 'JSHeapUsedSize');
}

async function label(page: Page) {
  return (await page.getByTestId('part-label').textContent())?.trim();
}

/** A finger across the page area; answers once the pager has settled on the next part. */
async function swipe(page: Page, cdp: CDPSession, direction: 1 | -1) {
  const box = (await page.getByLabel('Parts').boundingBox())!;
  const y = box.y + box.height / 3;
  // A drag back starts clear of the left edge, where it would open the side menu instead.
  const [from, to] = direction === 1 ? [viewport.width - 30, 30] : [60, viewport.width - 10];
  const before = await label(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / steps, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  try {
    await page.waitForFunction((was) => document.querySelector('[data-testid="part-label"]')?.textContent?.trim() !== was, before, {
      polling: 'raf',
      timeout: 10_000,
    });
  } catch (error) {
    await page.screenshot({ path: join(tmpdir(), 'web_bench_swipe.png') });
    throw new Error(`A swipe ${direction === 1 ? 'on' : 'back'} from "${before}" did not move the pager`, { cause: error });
  }
  // The snap and whatever it sets off.
  await page.waitForTimeout(400);
}

interface SwipeCost {
  scriptMs: number;
  longTasks: number;
  longestTask: number;
  missedFrames: number;
}

async function measuredSwipe(page: Page, cdp: CDPSession, direction: 1 | -1): Promise<SwipeCost> {
  const t0 = await page.evaluate(() => performance.now());
  const script0 = await metric(cdp, 'ScriptDuration');
  await swipe(page, cdp, direction);
  const script1 = await metric(cdp, 'ScriptDuration');
  const t1 = await page.evaluate(() => performance.now());
  const { frames, tasks } = await page.evaluate(
    ([from, until]) => {
      const w = window as unknown as { __frames: number[]; __longTasks: { start: number; duration: number }[] };
      return {
        frames: w.__frames.filter((t) => t >= from && t <= until),
        tasks: w.__longTasks.filter((t) => t.start >= from && t.start <= until).map((t) => t.duration),
      };
    },
    [t0, t1],
  );
  let missed = 0;
  for (let i = 1; i < frames.length; i++) missed += Math.max(0, Math.round((frames[i] - frames[i - 1]) / frameMs) - 1);
  return { scriptMs: (script1 - script0) * 1000, longTasks: tasks.length, longestTask: Math.max(0, ...tasks), missedFrames: missed };
}

export async function measureSwipes(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
  const { page, cdp } = await newPage(context, 0);
  await cdp.send('Performance.enable');
  await page.goto(url);
  await waitFor(page, '__layersAt');
  await waitFor(page, '__thumbAt');
  await page.waitForTimeout(1000);
  const swipes: SwipeCost[] = [];
  const heaps: number[] = [await heapAfterGc(cdp)];
  for (let round = 0; round < 5; round++) {
    for (const direction of [1, -1] as const) {
      for (let i = 0; i < parts.length - 1; i++) {
        const cost = await measuredSwipe(page, cdp, direction);
        if (round < 2) swipes.push(cost);
      }
    }
    heaps.push(await heapAfterGc(cdp));
  }
  await context.close();
  return { swipes, heaps };
}

/** Scrolls the Face grid down until its last cell has been built; answers the steps it took. */
async function scrollGridToEnd(page: Page, n: number) {
  for (let step = 1; step <= 5000; step++) {
    const atEnd = await page.evaluate((last) => {
      if (document.querySelector(`[data-testid="thumb-Face-${last}"]`)) return true;
      let scroller = document.querySelector<HTMLElement>('[data-testid="grid-Face"]');
      while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
      if (scroller) scroller.scrollTop += 5 * scroller.clientHeight;
      return false;
    }, n - 1);
    if (atEnd) return step;
    await page.waitForTimeout(32);
  }
  throw new Error(`The last of ${n} thumbnails was never built`);
}

async function measureLargePart(browser: Browser, url: string, storage: Storage) {
  const results: { n: number; thumbAt: number; heapTop: number; heapEnd: number; steps: number }[] = [];
  for (const n of [20, 5000]) {
    await seedCatalogue(storage, withFaces(n));
    const times: number[] = [];
    let heapTop = 0;
    let heapEnd = 0;
    let steps = 0;
    for (let run = 0; run < 3; run++) {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: true });
      const { page, cdp } = await newPage(context, 0);
      await cdp.send('Performance.enable');
      await page.goto(url);
      times.push(await waitFor(page, '__thumbAt'));
      if (run === 0) {
        await page.waitForTimeout(1000);
        heapTop = await heapAfterGc(cdp);
        steps = await scrollGridToEnd(page, n);
        await page.waitForTimeout(1000);
        heapEnd = await heapAfterGc(cdp);
      }
      await context.close();
    }
    results.push({ n, thumbAt: median(times), heapTop, heapEnd, steps });
  }
  await seedCatalogue(storage, sample);
  return results;
}

function printStart(results: Awaited<ReturnType<typeof measureStart>>) {
  console.log(`Five default layers drawn (median of ${startRuns}; round trips = time / 100 ms)`);
  for (const kind of ['cold', 'warm'] as const) {
    const at0 = median(results[0][kind].map((r) => r.layersAt));
    const at100 = median(results[100][kind].map((r) => r.layersAt));
    console.log(`  ${kind}  +0 ms: ${ms(at0)}   ${tag(0)}`);
    console.log(
      `  ${kind} +100 ms: ${ms(at100)} = ${(at100 / 100).toFixed(1)} round trips; ${((at100 - at0) / 100).toFixed(1)} more than at +0   ${tag(100)}`,
    );
  }
  const longest = median(results[0].cold.map((r) => r.longestTask));
  console.log(`  longest task during a cold start: ${ms(longest)}   ${tag(0)}`);
}

function printLoad(load: Load, scripts: ReturnType<typeof compressedSizes>, floor: ReturnType<typeof compressedSizes>) {
  const types = Object.entries(load.byType)
    .sort((a, b) => b[1] - a[1])
    .map(([type, bytes]) => `${type} ${kb(bytes)}`)
    .join(', ');
  console.log('First load (cold, until the layers are drawn and a second after)');
  console.log(`  over the wire: ${mb(load.bytes)} in ${load.requests} requests (${types})   ${tag(0)}`);
  console.log(`  fonts fetched: ${load.fonts.map((url) => url.split('/').pop()).join(', ') || 'none'}`);
  console.log(
    `  JS: ${kb(scripts.raw)} raw, ${kb(scripts.gzip)} gzip, ${kb(scripts.brotli)} brotli in ${load.scripts.length} files`,
  );
  console.log(`  floor, a bare React + react-native-web app: ${kb(floor.raw)} raw, ${kb(floor.gzip)} gzip, ${kb(floor.brotli)} brotli`);
  console.log(`  ratio JS gzip / floor: ${(scripts.gzip / floor.gzip).toFixed(2)}`);
}

export function printSwipes({ swipes, heaps }: Awaited<ReturnType<typeof measureSwipes>>) {
  console.log(`One swipe to the next or previous part page (${swipes.length} swipes of the first two rounds)`);
  const line = (name: string, pick: (s: SwipeCost) => number, unit = '') =>
    console.log(
      `  ${name}: median ${median(swipes.map(pick)).toFixed(0)}${unit}, worst ${Math.max(...swipes.map(pick)).toFixed(0)}${unit}   ${tag(0)}`,
    );
  line('script', (s) => s.scriptMs, ' ms');
  line('long tasks', (s) => s.longTasks);
  line('longest task', (s) => s.longestTask, ' ms');
  line('missed frames', (s) => s.missedFrames);
  console.log(`JS heap after garbage collection, before and after each of 5 rounds of swiping every page and back`);
  console.log(`  ${heaps.map(mb).join(' → ')}; round 5 − round 1: ${kb(heaps[5] - heaps[1])}   ${tag(0)}`);
}

function printLargePart(results: Awaited<ReturnType<typeof measureLargePart>>) {
  console.log('A part of 5,000 entries against one of 20 (median of 3 cold starts)');
  for (const r of results) {
    console.log(
      `  ${String(r.n).padStart(4)} entries: first thumbnail at ${ms(r.thumbAt)}; heap ${mb(r.heapTop)} at the top, ` +
        `${mb(r.heapEnd)} after scrolling to the end (${r.steps} steps)   ${tag(0)}`,
    );
  }
  const [small, large] = results;
  console.log(`  ratio 5000 / 20: first thumbnail ${(large.thumbAt / small.thumbAt).toFixed(2)}, heap at the end ${(large.heapEnd / small.heapEnd).toFixed(2)}`);
}

export async function runWebBench(): Promise<void> {
  const webDir = process.env.BENCH_WEB_DIR ?? join(root, 'dist');
  if (!existsSync(join(webDir, 'index.html'))) throw new Error('No web build in dist/: run `npm run build:web` first');
  const storage = await openStorage(':memory:');
  await seedCatalogue(storage, sample);
  const app = await buildServer({
    storage,
    logger: false,
    webDir,
    filesDir: join(root, 'assets/catalogue/pictures'),
    emailLimit: { max: 1000, windowMs: 60_000 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    console.log(`Web build in Chromium ${browser.version()}, ${viewport.width}×${viewport.height}, ${cores} cores, load average ${loadavg()[0].toFixed(1)}`);
    const start = await measureStart(browser, url);
    const firstLoad = start[0].cold[0].load;
    const scriptFiles = firstLoad.scripts.map((address) => join(webDir, decodeURIComponent(new URL(address).pathname)));
    printLoad(firstLoad, compressedSizes(scriptFiles), bareBuildSizes());
    const later = await measureLater(browser, url);
    console.log(
      `  after the first screen: ${kb(later.bytes)} more (${later.scripts.map((s) => s.split('/').pop()).join(', ') || 'no script'})   ${tag(0)}`,
    );
    printStart(start);
    printSwipes(await measureSwipes(browser, url));
    printLargePart(await measureLargePart(browser, url, storage));
  } finally {
    await browser.close();
    await app.close();
    await storage.close();
  }

  // The capture benchmark, where there is one, runs in the same `npm run bench:web`.
  const capture = join(__dirname, 'capture_bench.ts');
  if (existsSync(capture)) {
    console.log();
    const run = spawnSync(join(root, 'node_modules/.bin/tsx'), [capture], { stdio: 'inherit' });
    if (run.status !== 0) process.exitCode = 1;
  }
}

if (require.main === module) {
  runWebBench().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
