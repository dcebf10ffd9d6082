// `npm run bench`: the service's benchmarks here, then the app store's own, which lives beside that
// store; bench/README.md records the latest figures.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { answerHelp } from './help';
import { runServiceBench } from './service_bench';

answerHelp(
  'npm run bench',
  `Measures the catalogue service, each figure beside a floor taken in the same run: an ordered list
under 8 and 64 connections (autocannon) beside a bare fastify sending the same bytes, on SQLite with
1 and N workers and on PostgreSQL (a throw-away cluster) with 1 and N; one write fanned out to 1,000
and 10,000 live listeners; then the editor's catalogue reads. Starts service, load and listener
processes of its own and stops them after. Takes about 2 minutes on a 15-core machine.`,
);

// One command for both, so that `npm run bench -- --help` reaches this file and starts nothing.
const storeBench = join(__dirname, '..', 'src/catalogue/remote/with_service/editor_reads_bench.ts');

async function main() {
  await runServiceBench();
  const run = spawnSync(join(__dirname, '..', 'node_modules/.bin/tsx'), [storeBench], { stdio: 'inherit' });
  if (run.status !== 0) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
