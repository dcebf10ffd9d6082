// `npx tsx bench/first_load_js.ts`: the JS a first visit loads before the first screen, as the
// page names it (its <script src> elements), in bytes raw, gzip -9 and brotli 11, for the web build
// (BENCH_WEB_DIR, else dist/), an older build beside it (BENCH_BEFORE_DIR) and the floor, the bare
// React + react-native-web app of bench/bare_app.ts, exported in the same run. Sizes are KB of 1,024 bytes.

import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';

import { exportBareApp } from './bare_app';
import { compressedSizes, cores, root } from './web_page_tools';

/** The files of the scripts a build's index.html loads, in its order. */
export function firstLoadScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/gi)].map((m) => join(dir, m[1]));
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function main(): void {
  const floor = exportBareApp(
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'registerRootComponent(function App() { return <View><Text>Hello</Text></View>; });',
    ].join('\n'),
  );
  try {
    const targets = [
      { name: 'floor', dir: floor.out },
      ...(process.env.BENCH_BEFORE_DIR ? [{ name: 'before', dir: process.env.BENCH_BEFORE_DIR }] : []),
      { name: 'this build', dir: process.env.BENCH_WEB_DIR ?? join(root, 'dist') },
    ];
    const sizes = targets.map((target) => {
      const files = firstLoadScripts(target.dir);
      return { ...target, files: files.length, ...compressedSizes(files) };
    });
    const floorGzip = sizes[0].gzip;
    console.log(`First-load JS (the page's scripts; ${cores} cores, load average ${loadavg()[0].toFixed(1)})`);
    for (const s of sizes)
      console.log(
        `  ${s.name.padEnd(10)} ${kb(s.raw)} raw, ${kb(s.gzip)} gzip, ${kb(s.brotli)} brotli in ${s.files} files` +
          (s === sizes[0] ? '' : `; gzip ${(s.gzip / floorGzip).toFixed(2)}× the floor`),
      );
  } finally {
    floor.remove();
  }
}

main();
