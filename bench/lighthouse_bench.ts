// `npx tsx bench/lighthouse_bench.ts`: Lighthouse's performance audit (its mobile emulation: a slow
// phone's CPU, a slow 4G network, simulated) of the web build beside the floor, a bare
// react-native-web app that draws the five default pictures, built in the same run; both served by
// the catalogue service on loopback, audited in turn. Lighthouse is not one of the project's
// packages: `npm i --no-save lighthouse` first, or name its command in LIGHTHOUSE_BIN.
// BENCH_BEFORE_DIR audits an older build beside them.

import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { floorApp } from './layers_bench';
import { cores, median, root, startBenchService } from './web_page_tools';
import { chromiumPath } from '../scripts/chromium_path';

const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const lighthouse = process.env.LIGHTHOUSE_BIN ?? join(root, 'node_modules/.bin/lighthouse');

interface Audit {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  bootup: number;
  longestTask: number;
  bytes: number;
}

// Not a synchronous spawn: the services audited answer from this very process.
const run = promisify(execFile);

async function audit(url: string, out: string): Promise<Audit> {
  const report = join(out, 'report.json');
  await run(
    lighthouse,
    [
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, encoding: 'utf8' },
  );
  const { categories, audits } = JSON.parse(readFileSync(report, 'utf8'));
  const tasks: { duration: number }[] = audits['long-tasks']?.details?.items ?? [];
  return {
    score: Math.round(categories.performance.score * 100),
    lcp: audits['largest-contentful-paint'].numericValue,
    fcp: audits['first-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    bootup: audits['bootup-time'].numericValue,
    longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
    bytes: audits['total-byte-weight'].numericValue,
  };
}

async function main(): Promise<void> {
  if (!existsSync(lighthouse))
    throw new Error(`No Lighthouse at ${lighthouse}: run \`npm i --no-save lighthouse\` or set LIGHTHOUSE_BIN`);
  const dist = process.env.BENCH_WEB_DIR ?? join(root, 'dist');
  const floor = floorApp();
  const out = mkdtempSync(join(tmpdir(), 'lighthouse-'));
  const targets = [
    { name: 'floor', dir: floor.out },
    ...(process.env.BENCH_BEFORE_DIR ? [{ name: 'before', dir: process.env.BENCH_BEFORE_DIR }] : []),
    { name: 'this build', dir: dist },
  ];
  try {
    const services = await Promise.all(targets.map((target) => startBenchService(target.dir)));
    const results = targets.map(() => [] as Audit[]);
    try {
      // In turn, so that a change in the machine's load falls on each alike.
      for (let run = 0; run < runs; run++)
        for (const [k, service] of services.entries()) results[k].push(await audit(service.url, out));
    } finally {
      await Promise.all(services.map((service) => service.stop()));
    }
    console.log(
      `Lighthouse performance, mobile emulation (median of ${runs}; ${cores} cores, load average ${loadavg()[0].toFixed(1)})`,
    );
    const floorScore = median(results[0].map((r) => r.score));
    targets.forEach((target, k) => {
      const pick = (key: keyof Audit) => median(results[k].map((r) => r[key]));
      console.log(
        `  ${target.name.padEnd(10)} score ${pick('score')} (runs ${results[k].map((r) => r.score).join(', ')}); ` +
          `LCP ${(pick('lcp') / 1000).toFixed(2)} s, FCP ${(pick('fcp') / 1000).toFixed(2)} s, ` +
          `blocking ${pick('tbt').toFixed(0)} ms, script evaluation ${(pick('bootup') / 1000).toFixed(2)} s, ` +
          `longest task ${pick('longestTask').toFixed(0)} ms, ${(pick('bytes') / 1024).toFixed(0)} KB`,
      );
      if (k > 0) console.log(`  ${target.name.padEnd(10)} score / floor: ${(pick('score') / floorScore).toFixed(2)}`);
    });
  } finally {
    floor.remove();
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
