// `npm run bench`: the service's benchmarks here, then the app store's own, which lives beside that
// store; bench/README.md records the latest figures.

import { runServiceBench } from './service_bench';

async function main() {
  await runServiceBench();
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
