// Builds the maker's console into dist-console/: one script and one style sheet named after their
// content, and the page that loads them (no inline script, so the page's policy can forbid them).

import { build } from 'esbuild';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

const root = join(__dirname, '..', '..');
/**
 * The optional first argument names another output folder; join keeps it relative to the root, so
 * "/tmp/x" becomes <root>/tmp/x. main deletes this folder with all its contents.
 */
const out = join(root, process.argv[2] ?? 'dist-console');

async function main() {
  // File names change with their content, so without this, outputs of earlier builds would pile
  // up; force lets a first run pass when the folder doesn't exist.
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, 'assets'), { recursive: true });
  const result = await build({
    entryPoints: [join(root, 'console', 'main.tsx'), join(root, 'console', 'console.css')],
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    jsx: 'automatic',
    outdir: join(out, 'assets'),
    entryNames: '[name]-[hash]',
    define: { 'process.env.NODE_ENV': '"production"' },
    metafile: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  // The hashes are known only after bundling, so the names come from the metafile, whose keys are
  // paths; basename leaves the bare file name.
  const outputs = Object.keys(result.metafile.outputs).map((path) => basename(path));
  const script = outputs.find((name) => name.endsWith('.js'));
  const style = outputs.find((name) => name.endsWith('.css'));
  if (!script || !style) throw new Error(`the console build made ${outputs.join(', ')}`);
  // The URLs begin with /console/assets/, so the server must map that prefix to the assets folder.
  // Each replace changes only the first occurrence of its placeholder.
  const page = readFileSync(join(root, 'console', 'index.html'), 'utf8')
    .replace('%SCRIPT%', `/console/assets/${script}`)
    .replace('%STYLE%', `/console/assets/${style}`);
  writeFileSync(join(out, 'index.html'), page);
  const size = (name: string) => readFileSync(join(out, 'assets', name)).length;
  console.log(
    `Console built into ${out}: ${script} ${(size(script) / 1024).toFixed(0)} KiB, ${style} ${(size(style) / 1024).toFixed(0)} KiB`,
  );
}

main().catch((error: Error) => {
  console.error(`console build: ${error.message}`);
  process.exit(1);
});
