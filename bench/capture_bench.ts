// The web build's save, timed from the e-mail submit until the PNG is written (the app's "Capture
// Done" line) and until it is handed on (its download), beside a floor measured in the same page: the same pictures, ribbon and name tag
// drawn straight onto a canvas at ratio 2, encoded as PNG and written to the same folder.
// Run by itself: `npm run bench:capture` (the web build in dist/ must exist).

import { chromium, type Page } from '@playwright/test';
import { join } from 'node:path';

import { answerHelp } from './help';
import { root, startBenchService } from './web_page_tools';
import { openEmailSheet, openFinishing, emailField } from '../e2e/saving_helpers';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';

answerHelp(
  'npm run bench:capture',
  `Measures the web build's save (dist/, made by npm run build:web) in Debian's Chromium at 360×740:
from the e-mail submit until the 700×700 PNG is written and until it is handed on, 3 warm-up saves
and then 20 saves, each beside a floor drawn in the same page (the same pictures, ribbon and name tag
straight onto a canvas, encoded and written to the same folder); medians.
Takes about 3 minutes on a 15-core machine.`,
);

const runs = 20;
const warmUps = 3;

interface SaveTimes {
  /** Until the app logs "Capture Done": the PNG is in the folder. */
  readonly written: number;
  /** Until the bytes read back from the folder reach the browser's downloads. */
  readonly handedOn: number;
}

/** One save through the app, from Enter in the sheet's field. */
async function timedSave(page: Page): Promise<SaveTimes> {
  const written = page
    .waitForEvent('console', (message) => message.text() === 'Capture Done')
    .then(() => performance.now());
  const download = page.waitForEvent('download');
  const start = performance.now();
  await emailField(page).press('Enter');
  await download;
  const end = performance.now();
  return { written: (await written) - start, handedOn: end - start };
}

/**
 * The floor: the card's pictures as the page has them, drawn where the page lays them out, with
 * the band and the tag's lines, then encoded and written. Timed the same way, around one round trip.
 */
async function timedFloor(page: Page, serial: number): Promise<number> {
  const start = performance.now();
  await page.evaluate(async (serial) => {
    const area = document.querySelector('[data-testid="capture-area"]') as HTMLElement;
    const origin = area.getBoundingClientRect();
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(origin.width * 2);
    canvas.height = Math.ceil(origin.height * 2);
    const context = canvas.getContext('2d')!;
    context.scale(2, 2);
    const card = (document.querySelector('[data-testid="avatar-card"]') as HTMLElement).getBoundingClientRect();
    context.save();
    context.beginPath();
    context.rect(card.left - origin.left, card.top - origin.top, card.width, card.height);
    context.clip();
    for (const picture of Array.from(area.querySelectorAll('img'))) {
      const box = picture.getBoundingClientRect();
      context.drawImage(picture, box.left - origin.left, box.top - origin.top, box.width, box.height);
    }
    const ribbon = area.querySelector('[data-testid="role-ribbon"]') as HTMLElement | null;
    if (ribbon) {
      const corner = ribbon.getBoundingClientRect();
      context.save();
      context.translate(corner.left - origin.left + 24, corner.top - origin.top + 24);
      context.rotate(-Math.PI / 4);
      context.fillStyle = '#000000';
      context.fillRect(-40, -6, 80, 12);
      context.fillStyle = '#FFFFFF';
      context.font = '900 10.2px sans-serif';
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      context.fillText(ribbon.textContent ?? '', 0, 0);
      context.restore();
    }
    const tag = (area.querySelector('[data-testid="name-tag"]') as HTMLElement).getBoundingClientRect();
    context.fillStyle = '#000000';
    context.fillRect(tag.left - origin.left, tag.top - origin.top, tag.width, tag.height);
    context.fillStyle = '#FFFFFF';
    context.textAlign = 'center';
    context.textBaseline = 'top';
    for (const [id, size] of [
      ['clan-line', 15],
      ['player-line', 30],
    ] as const) {
      const line = area.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
      if (!line) continue;
      const box = line.getBoundingClientRect();
      context.font = `${size}px Knight`;
      context.fillText(line.textContent ?? '', box.left - origin.left + box.width / 2, box.top - origin.top);
    }
    context.restore();
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no PNG'))), 'image/png'),
    );
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('floor', { create: true });
    const writable = await (await folder.getFileHandle(`floor-${serial}.png`, { create: true })).createWritable();
    await writable.write(blob);
    await writable.close();
  }, serial);
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function runCaptureBench(): Promise<void> {
  const service = await startBenchService(join(root, 'dist'), 10_000);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs] });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 1,
      hasTouch: true,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await openFinishing(page, service.url);
    await page.getByPlaceholder('Clan Name (OPTIONAL)').fill('Night Wolves');
    await page.getByPlaceholder('Player Name').fill('Rider');
    await page.getByTestId('background-2').click();
    await openEmailSheet(page);
    await emailField(page).fill('bench@example.com');
    // The first saves also inline the font faces and fetch the pictures for the capture.
    for (let i = 0; i < warmUps; i++) {
      await timedSave(page);
      await timedFloor(page, -1 - i);
    }
    const saves: SaveTimes[] = [];
    const floors: number[] = [];
    // Interleaved, so that the load of the machine falls on both alike.
    for (let i = 0; i < runs; i++) {
      saves.push(await timedSave(page));
      floors.push(await timedFloor(page, i));
    }
    const save = median(saves.map((s) => s.written));
    const handedOn = median(saves.map((s) => s.handedOn));
    const floor = median(floors);
    console.log(`Capture: submit to PNG written, median of ${runs} at 360×740 (Chromium ${browser.version()})`);
    console.log(`  save through the app   ${save.toFixed(1)} ms (of which 20 ms is the wait before the capture)`);
    console.log(`  floor, canvas drawing  ${floor.toFixed(1)} ms`);
    console.log(`  ratio save / floor: ${(save / floor).toFixed(2)}`);
    console.log(`  ratio without the 20 ms wait: ${((save - 20) / floor).toFixed(2)}`);
    console.log(`  and on to the download (read back, gallery step): ${handedOn.toFixed(1)} ms`);
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (require.main === module) {
  runCaptureBench().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
