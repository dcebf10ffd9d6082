// `npm run bench`: every benchmark in one run; bench/README.md records the latest figures.

import { runEditorReadsBench } from './editor_reads_bench';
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

async function main() {
  await runServiceBench();
  console.log();
  await runEditorReadsBench();
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
