// `npx tsx bench/web_swipe_bench.ts`: the swipe section of `npm run bench:web` alone, for work on the
// pager, beside the floor of a bare react-native-web pager built in the same run (bench/swipe_floor.ts).
// BENCH_WEB_DIR names another web build to measure (the one before a change, say); BENCH_BEFORE_DIR
// measures an older build beside it.

import { loadavg } from 'node:os';

import { startSwipeFloor } from './swipe_floor';
import { cores, startBenchService, startWebBench } from './web_page_tools';
import { cpuSlowdown, measureSwipes, printSwipes } from './web_swipe_measures';

async function main(): Promise<void> {
  const rig = await startWebBench();
  const floor = await startSwipeFloor();
  const before = process.env.BENCH_BEFORE_DIR ? await startBenchService(process.env.BENCH_BEFORE_DIR) : undefined;
  try {
    console.log(
      `Web build ${rig.webDir} in Chromium ${rig.browser.version()}, ${cores} cores, CPU slowdown ${cpuSlowdown}x, load average ${loadavg()[0].toFixed(1)}`,
    );
    // In turn, so that a change in the machine's load falls on each alike.
    for (const [name, url] of [
      ['floor, a bare react-native-web pager', floor.url],
      ...(before ? [['before', before.url]] : []),
      ['this build', rig.url],
    ]) {
      console.log(`${name}:`);
      printSwipes(await measureSwipes(rig.browser, url));
    }
  } finally {
    await before?.stop();
    await floor.stop();
    await rig.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
