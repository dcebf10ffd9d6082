/*
 * Prints a timeline of the web page's requests and WebSocket frames until its five avatar layers
 * are drawn, first for a cold visit, then for a warm one. A catalogue held in memory is filled
 * from the seed and served on a local port, and the browser reaches it through a proxy that delays
 * the traffic. Both visits share one browser context, so the second can use what the first left in
 * its cache.
 */
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright';
import seedFile from '../assets/catalogue/seed.json';
import { seededDocumentName } from '../src/catalogue/document_names';
import { buildServer } from '../server/app';
import { openStorage } from '../server/storage/open';
import { chromiumPath } from '../scripts/chromium_path';
import { delayingProxy } from './layers_bench';

async function main() {
  const storage = await openStorage(':memory:');
  const ops: any[] = [{ op: 'clearCatalogue' }];
  for (const [c, docs] of Object.entries(seedFile.collections as Record<string, any[]>)) docs.forEach((f, i) => ops.push({ op: 'put', collection: c, name: seededDocumentName(i), fields: f }));
  await storage.write(ops);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const app = await buildServer({ storage, logger: false, webDir: process.argv[2], filesDir: '/work/wt/offline/assets/catalogue/pictures' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The service must already be listening, because its port is read here. At a 100 ms round trip
  // each direction lags by 50 ms, and a new connection's first bytes arrive 150 ms after it opens.
  const proxy = await delayingProxy((app.server.address() as AddressInfo).port, 100);
  const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  const ctx = await browser.newContext({ viewport: { width: 360, height: 740 } });
  for (const kind of ['cold', 'warm']) {
    const page = await ctx.newPage();
    const t0 = Date.now();
    const log: string[] = [];
    page.on('request', (r) => log.push(`${Date.now() - t0} req ${r.url().replace(url, '').slice(0, 70)}`));
    page.on('requestfinished', (r) => log.push(`${Date.now() - t0} done ${r.url().replace(url, '').slice(0, 70)}`));
    page.on('websocket', (ws) => { log.push(`${Date.now() - t0} ws open`); ws.on('framereceived', (f) => log.push(`${Date.now() - t0} ws recv ${String(f.payload).slice(0, 40)}`)); ws.on('framesent', (f) => log.push(`${Date.now() - t0} ws sent ${String(f.payload).slice(0, 50)}`)); });
    await page.goto(url);
    // A picture that failed to load also counts as `complete`, so the width check is what proves
    // it has pixels.
    await page.waitForFunction(() => { const l = document.querySelectorAll<HTMLImageElement>('[data-testid^="avatar-layer-"] img'); return l.length === 5 && Array.from(l).every((i) => i.complete && i.naturalWidth > 0); }, null, { polling: 20 });
    log.push(`${Date.now() - t0} layers`);
    console.log(`== ${kind}\n` + log.join('\n'));
    await page.waitForTimeout(1500);
    await page.close();
  }
  await browser.close(); await app.close(); proxy.close();
}
main();
