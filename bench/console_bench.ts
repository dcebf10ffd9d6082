// `npm run bench:console`: the maker's console with a part of 5,000 entries, listed and scrolled in
// Chromium. Its longest task is set beside a floor measured in the same run: the same 5,000 pictures
// and captions as one plain list of static HTML, scrolled the same way.

import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import type { Fields } from 'zarvok-catalogue-core/types';

import { answerHelp } from './help';
import seedFile from '../assets/catalogue/seed.json';
import { chromiumPath } from '../scripts/chromium_path';
import { seedCatalogue } from '../server/catalogue/tools';
import { startLocalService } from '../server/local_service';
import { openStorage } from '../server/storage/open';

// Runs ahead of the service and the browser, so asking for help prints the text and exits before
// any load starts.
answerHelp(
  'npm run bench:console',
  `Measures the maker's console (dist-console/, made by npm run build:web or build:console) with a part
of 5,000 entries in Debian's Chromium: signed in, listed and scrolled top to bottom in 20 steps,
5 runs; the longest task beside a floor, the same 5,000 pictures and captions as one static list on
the same service, scrolled the same way.
Takes about half a minute on a 15-core machine.`,
);

const root = join(__dirname, '..');
const entries = 5000;
const runs = 5;

interface Run {
  longest: number;
  over100: number;
}

/**
 * Call this after navigating, since a new document drops both the array and the observer. Tasks
 * are collected from this call on, so the page's own load stays out while signing in and listing
 * count. The array sits on window because scrollAndRead picks it up in a later evaluate.
 */
async function observeLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const long: number[] = [];
    (window as { longTasks?: number[] }).longTasks = long;
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => long.push(entry.duration))).observe({
      type: 'longtask',
    });
  });
}

async function scrollAndRead(page: Page, selector: string): Promise<Run> {
  // The scroll height is read afresh at each step, so a list that grows is still followed to its
  // end. With a height of 100,000, step 5 goes to 25,000; step 20 asks for 100,000 and the browser
  // stops at the last full view.
  for (let step = 1; step <= 20; step++) {
    await page
      .locator(selector)
      .evaluate((element, s) => element.scrollTo({ top: (element.scrollHeight * s) / 20 }), step);
    await page.waitForTimeout(50);
  }
  // Long-task entries reach the observer some time after the task itself, so this pause lets those
  // of the last steps arrive before the array is read.
  await page.waitForTimeout(300);
  const long = await page.evaluate(() => (window as { longTasks?: number[] }).longTasks ?? []);
  // The 0 makes a run without long tasks report 0 instead of -Infinity. A task of exactly 100 ms
  // does not count as over.
  return { longest: Math.max(0, ...long), over100: long.filter((d) => d > 100).length };
}

/**
 * Sorts a copy, leaving the caller's order alone. Five values give the third; an even count gives
 * the upper of the middle two, so 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const faces = (seedFile.collections as Record<string, Fields[]>).Face;
  // The seed's pictures are reused in rotation: with 10 seeded faces, entry 11 has the link of
  // entry 1. The ids and titles end at 5000, the card the console run waits for.
  const many = Array.from({ length: entries }, (_, i) => ({
    id: i + 1,
    title: `Face ${i + 1}`,
    link: faces[i % faces.length].link,
  }));
  const storage = await openStorage(':memory:');
  await seedCatalogue(storage, { ...(seedFile.collections as Record<string, Fields[]>), Face: many });
  const filesDir = mkdtempSync(join(tmpdir(), 'bench-files-'));
  const adminToken = 'bench-console-token';
  const { app, url } = await startLocalService({
    storage,
    adminToken,
    logger: false,
    filesDir,
    sampleFilesDir: join(root, 'assets/catalogue/pictures'),
    console: { dir: join(root, 'dist-console') },
    emailLimit: { max: 1000, windowMs: 60_000 },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const consoleRuns: Run[] = [];
  const floorRuns: Run[] = [];
  try {
    console.log(
      `Console with ${entries} entries in Chromium ${browser.version()}, ${cpus().length} cores, load average ${loadavg()[0].toFixed(1)}`,
    );
    // Console and floor alternate within each run, so a change in the machine's load falls on
    // both.
    for (let run = 0; run < runs; run++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(`${url}/console/`);
      await page.getByLabel('Admin token').fill(adminToken);
      await observeLongTasks(page);
      await page.getByRole('button', { name: 'Sign in' }).click();
      // Nothing has been scrolled yet, so this wait relies on the grid drawing the
      // highest-numbered entry in its first view.
      await page.locator(`li.card[aria-label="Face ${entries}"]`).waitFor();
      consoleRuns.push(await scrollAndRead(page, '[aria-label="Face entries"]'));
      await page.close();

      const floor = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      // A light page of the same service gives the floor a document on the same origin; its body
      // is then replaced by the list.
      await floor.goto(`${url}/v1/health/live`);
      await observeLongTasks(floor);
      // The function runs inside the page and cannot see this scope, so the entries and base
      // address are passed as its argument.
      await floor.evaluate(
        ({ items, base }) => {
          const list = document.createElement('ul');
          list.id = 'floor';
          list.style.cssText = 'height:700px;overflow:auto;display:grid;grid-template-columns:repeat(6,1fr);gap:8px';
          list.innerHTML = items
            .map(
              (item) =>
                `<li><img src="${base}/${item.link}" width="120" height="120" loading="lazy"><br>${item.id} ${item.title}</li>`,
            )
            .join('');
          document.body.replaceChildren(list);
        },
        { items: many, base: url },
      );
      floorRuns.push(await scrollAndRead(floor, '#floor'));
      await floor.close();
    }
  } finally {
    // Users close before what they use: browser, service, storage, then the temporary folder.
    await browser.close();
    await app.close();
    await storage.close();
    rmSync(filesDir, { recursive: true, force: true });
  }
  // Longest tasks of 80, 85, 90, 95 and 120 ms print a median of 90, a worst of 120 and 1 of 5
  // runs over 100 ms.
  const show = (name: string, list: Run[]) =>
    console.log(
      `${name.padEnd(28)} longest task median ${median(list.map((r) => r.longest)).toFixed(0)} ms, worst ${Math.max(...list.map((r) => r.longest)).toFixed(0)} ms; runs with a task over 100 ms: ${list.filter((r) => r.over100 > 0).length} of ${list.length}`,
    );
  show('console (virtualised grid)', consoleRuns);
  show('floor (static list)', floorRuns);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
