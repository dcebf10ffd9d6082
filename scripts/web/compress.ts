// After `expo export`: a brotli and a gzip copy beside each compressible file of the web build, so the
// service sends them as the browser asks without compressing at each request.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { preloadProblems } from './preloads';

/** Text and font types; pictures and archives are compressed already. */
const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
  '.xml',
]);
/** Below this a compressed copy saves less than its headers cost. */
const minBytes = 512;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

export interface Compressed {
  file: string;
  raw: number;
  brotli: number;
  gzip: number;
}

export function compressBuild(dir: string): Compressed[] {
  const done: Compressed[] = [];
  for (const file of filesUnder(dir)) {
    if (!compressible.has(extname(file).toLowerCase()) || statSync(file).size < minBytes) continue;
    const bytes = readFileSync(file);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    // A copy no smaller than the file would only cost the service a second look-up.
    if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
    done.push({ file: relative(dir, file), raw: bytes.length, brotli: brotli.length, gzip: gzip.length });
  }
  return done;
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  const problems = preloadProblems(dir);
  if (problems.length) {
    console.error(
      `public/index.html preloads what the build does not hold (fonts changed? mend the addresses):\n  ${problems.join('\n  ')}`,
    );
    process.exit(1);
  }
  const done = compressBuild(dir);
  const total = (pick: (c: Compressed) => number) =>
    `${(done.reduce((sum, c) => sum + pick(c), 0) / 1024).toFixed(0)} KB`;
  console.log(
    `Compressed ${done.length} files in ${dir}: ${total((c) => c.raw)} → ${total((c) => c.brotli)} brotli, ${total((c) => c.gzip)} gzip`,
  );
}
