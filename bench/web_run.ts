// `npm run bench:web`: the web build in Chromium (web_bench.ts), then the default layers behind a
// real round trip (layers_bench.ts), one after the other in one command.

import { answerHelp } from './help';
import { runLayersBench } from './layers_bench';
import { runWebBench } from './web_bench';

answerHelp(
  'npm run bench:web',
  `Measures the web build (dist/, made by npm run build:web) in Debian's Chromium at 360×740, served by
the catalogue service on loopback: start-up cold and warm at +0 and +100 ms per request, swipes,
memory and a large part, the bytes beside a bare react-native-web app built in the same run, then the
save (bench:capture), then when the five default layers are drawn behind a TCP proxy that delays
every byte (+100 and +300 ms), cold and warm, over HTTP/1.1 and HTTP/2.
Takes a quarter of an hour or so on a 15-core machine: 5 to 6 minutes for the first half (the save
alone about 3), 8 minutes or more for the layers half; longer on a busy machine.`,
);

async function main(): Promise<void> {
  await runWebBench();
  console.log();
  await runLayersBench();
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
