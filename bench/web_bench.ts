// `npm run bench:web`: the web build in Chromium, served by the catalogue service on loopback.
// Start-up, swipes, memory and a large part, at +0 and +100 ms round trip (CDP network emulation);
// the floor of the bytes is a bare React + react-native-web app of the same SDK, built in the same run.
// One file per measure: web_start_measures.ts, web_swipe_measures.ts, web_large_part_measures.ts, their
// shared page tools in web_page_tools.ts.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';

import { measureLargePart, printLargePart } from './web_large_part_measures';
import { compressedSizes, cores, kb, root, startWebBench, tag, viewport } from './web_page_tools';
import { bareBuildSizes, measureLater, measureStart, printLoad, printStart } from './web_start_measures';
import { measureSwipes, printSwipes } from './web_swipe_measures';

export async function runWebBench(): Promise<void> {
  const { webDir, url, browser, storage, close } = await startWebBench();
  try {
    console.log(
      `Web build in Chromium ${browser.version()}, ${viewport.width}×${viewport.height}, ${cores} cores, load average ${loadavg()[0].toFixed(1)}`,
    );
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
    await close();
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
