// `npm run bench`: every benchmark in one run; bench/README.md records the latest figures.

import { runEditorReadsBench } from './editor_reads_bench';
import { runServiceBench } from './service_bench';

async function main() {
  await runServiceBench();
  console.log();
  await runEditorReadsBench();
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
