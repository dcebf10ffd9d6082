// What the web benchmarks share: a page in Chromium with a probe of drawn layers, frames and long
// tasks, the bytes it fetches, its heap, and how the figures are printed.

import { existsSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { partNames, type Fields } from 'zarvok-catalogue-core/types';

import seedFile from '../assets/catalogue/seed.json';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';
import { seedCatalogue } from '../server/catalogue/tools';
import { startLocalService } from '../server/local_service';
import { openStorage } from '../server/storage/open';
import type { Storage } from '../server/storage/types';

export type Collections = Record<string, Fields[]>;

export const root = join(__dirname, '..');
export const sample = seedFile.collections as Collections;
export const viewport = { width: 360, height: 740 };
export const cores = cpus().length;
export const frameMs = 1000 / 60;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the mean of the middle
 * two: 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5. An empty array gives NaN.
 */
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const tag = (rtt: number) => `[rtt +${rtt} ms, ${cores} cores]`;

export interface WebBenchRig {
  readonly webDir: string;
  readonly url: string;
  readonly browser: Browser;
  readonly storage: Storage;
  close(): Promise<void>;
}

/** The service on loopback, on an in-memory copy of the sample catalogue, serving the web build in `webDir`. */
export async function startBenchService(webDir: string, emailsPerMinute = 1000) {
  // Checked before the storage is opened, so a missing build leaves nothing to close.
  if (!existsSync(join(webDir, 'index.html')))
    throw new Error(`No web build in ${webDir}: run \`npm run build:web\` first`);
  const storage = await openStorage(':memory:');
  await seedCatalogue(storage, sample);
  const { app, url } = await startLocalService({
    storage,
    logger: false,
    webDir,
    filesDir: join(root, 'assets/catalogue/pictures'),
    emailLimit: { max: emailsPerMinute, windowMs: 60_000 },
  });
  return {
    url,
    storage,
    // The app goes first, since it still uses the storage while it answers requests.
    async stop() {
      await app.close();
      await storage.close();
    },
  };
}

/** The web build (BENCH_WEB_DIR, else dist/) served by the service, and a Chromium. */
export async function startWebBench(): Promise<WebBenchRig> {
  const webDir = process.env.BENCH_WEB_DIR ?? join(root, 'dist');
  const service = await startBenchService(webDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs] });
  return {
    webDir,
    url: service.url,
    browser,
    storage: service.storage,
    // The browser closes before the service, so no open page is left asking a service that has
    // gone.
    async close() {
      await browser.close();
      await service.stop();
    },
  };
}

// Runs in the page before the app: notes when every layer and the first thumbnail are drawn,
// frames, and long tasks.
function pageProbe(layerCount: number) {
  // Playwright sends this function to the page as text, so it can use its argument and the page's
  // globals but nothing else from this module; that is why the layer count is passed in.
  const w = window as unknown as Record<string, unknown>;
  const frames: number[] = [];
  const longTasks: { start: number; duration: number }[] = [];
  // The window holds the same arrays that are pushed to below, so a later evaluate sees all that
  // has been gathered up to then.
  w.__frames = frames;
  w.__longTasks = longTasks;
  // With buffered set, long tasks from before the observer began are delivered too.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  // A picture that failed to load is also complete, but its natural width is 0.
  const drawn = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;
  const tick = (now: number) => {
    frames.push(now);
    // Written once and then left alone: the time is that of the first frame that found every layer
    // loaded, counted from the start of the navigation.
    if (w.__layersAt === undefined) {
      const layers = document.querySelectorAll<HTMLImageElement>('[data-testid^="avatar-layer-"] img');
      // The count must match as well, because every() is true for an empty list and would report a
      // page that has no layers yet.
      if (layers.length === layerCount && Array.from(layers).every(drawn)) w.__layersAt = now;
    }
    if (w.__thumbAt === undefined) {
      const thumbs = document.querySelectorAll<HTMLImageElement>('[data-testid^="thumb-Face-"] img[src*="/files/"]');
      if (Array.from(thumbs).some(drawn)) w.__thumbAt = now;
    }
    // Runs for as long as the page lives, so the frame list keeps growing; readers pick out the
    // span they need by time.
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export interface Load {
  requests: number;
  bytes: number;
  byType: Record<string, number>;
  scripts: string[];
  fonts: string[];
}

/** Counts what goes over the wire (headers and bodies, as encoded) for one page. */
export async function watchWire(cdp: CDPSession): Promise<() => Load> {
  // The event that ends a request gives its size but neither its type nor its address, so both are
  // kept from the response under the request's id.
  const types = new Map<string, { type: string; url: string }>();
  const load: Load = { requests: 0, bytes: 0, byType: {}, scripts: [], fonts: [] };
  cdp.on('Network.responseReceived', (event) => {
    types.set(event.requestId, { type: event.type, url: event.response.url });
  });
  // Bytes are added when a request finishes; one that fails ends in another event and is not
  // counted.
  cdp.on('Network.loadingFinished', (event) => {
    const seen = types.get(event.requestId) ?? { type: 'Other', url: '' };
    load.requests++;
    load.bytes += event.encodedDataLength;
    load.byType[seen.type] = (load.byType[seen.type] ?? 0) + event.encodedDataLength;
    if (seen.type === 'Script') load.scripts.push(seen.url);
    if (seen.type === 'Font') load.fonts.push(seen.url);
  });
  // The listeners are already in place when events are switched on, so the first ones are not
  // missed.
  await cdp.send('Network.enable');
  // Every call answers the same object, which goes on counting. A caller who wants the figures of
  // one moment must copy them.
  return () => load;
}

/**
 * Only the latency is emulated: -1 leaves the throughput unlimited in both directions.
 */
export async function emulate(cdp: CDPSession, rtt: number) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: rtt,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

export async function newPage(context: BrowserContext, rtt: number) {
  const page = await context.newPage();
  // tsx names the functions it passes into the page with a helper the page lacks.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // Init scripts run at the next navigation, so the caller must go to the address after this
  // function, not before. The same holds for the byte count and the latency set below.
  await page.addInitScript(pageProbe, partNames.length);
  const cdp = await context.newCDPSession(page);
  const wire = await watchWire(cdp);
  await emulate(cdp, rtt);
  return { page, cdp, wire };
}

/**
 * Answers the time the probe wrote down, not the time of the poll: layers drawn at 812 ms give 812
 * even if the poll sees them 40 ms later. Rejects when the timeout passes first.
 */
export async function waitFor(page: Page, name: '__layersAt' | '__thumbAt', timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction((key) => (window as unknown as Record<string, number>)[key], name, {
    timeout,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

/**
 * Compresses each file by itself at the highest setting and adds up the sizes, as files fetched
 * one by one share no compression.
 */
export function compressedSizes(files: string[]) {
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

/**
 * Needs Performance.enable sent on the same session beforehand. A name that Chromium does not
 * report gives 0.
 */
export async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m: { name: string; value: number }) => m.name === name)?.value ?? 0;
}

/**
 * Collects before reading, so that the figure is of objects still in use and two readings can be
 * compared. Reads through metric, so the Performance domain must be on.
 */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return metric(cdp, 'JSHeapUsedSize');
}
