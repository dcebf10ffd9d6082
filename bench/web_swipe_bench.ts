// `npx tsx bench/web_swipe_bench.ts`: the swipe section of `npm run bench:web` alone, for work on the
// pager. BENCH_WEB_DIR names another web build to measure (the one before a change, say).

import { loadavg } from 'node:os';

import { cores, startWebBench } from './web_page_tools';
import { measureSwipes, printSwipes } from './web_swipe_measures';

async function main(): Promise<void> {
  const rig = await startWebBench();
  try {
    console.log(
      `Web build ${rig.webDir} in Chromium ${rig.browser.version()}, ${cores} cores, load average ${loadavg()[0].toFixed(1)}`,
    );
    printSwipes(await measureSwipes(rig.browser, rig.url));
  } finally {
    await rig.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
