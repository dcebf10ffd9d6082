// `npx tsx bench/web_swipe_bench.ts`: the swipe section of `npm run bench:web` alone, for work on the
// pager. BENCH_WEB_DIR names another web build to measure (the one before a change, say).

import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';

import { measureSwipes, printSwipes } from './web_swipe_measures';
import seedFile from '../assets/catalogue/seed.json';
import { chromiumPath } from '../scripts/chromium_path';
import { buildServer } from '../server/app';
import { seedCatalogue } from '../server/catalogue_tools';
import { openStorage } from '../server/storage/open';
import type { Fields } from '../src/catalogue/types';

const root = join(__dirname, '..');

async function main(): Promise<void> {
  const webDir = process.env.BENCH_WEB_DIR ?? join(root, 'dist');
  if (!existsSync(join(webDir, 'index.html')))
    throw new Error(`No web build in ${webDir}: run \`npm run build:web\` first`);
  const storage = await openStorage(':memory:');
  await seedCatalogue(storage, seedFile.collections as Record<string, Fields[]>);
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
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    console.log(
      `Web build ${webDir} in Chromium ${browser.version()}, ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)}`,
    );
    printSwipes(await measureSwipes(browser, url));
  } finally {
    await browser.close();
    await app.close();
    await storage.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
