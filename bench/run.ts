// `npm run bench`: every benchmark in one run; bench/README.md records the latest figures.

import { runServiceBench } from './service_bench';

runServiceBench().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
