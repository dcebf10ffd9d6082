// A bare React + react-native-web app of the same SDK, exported the way build:web exports: the
// floor that the web benchmarks hold the app against, measured in the same run.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** The environment that package.json's build:web sets for expo export. */
export function buildFlags(): Record<string, string> {
  const script: string = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts['build:web'];
  return Object.fromEntries([...script.matchAll(/\b([A-Z_]+)=(\S+)/g)].map((m) => [m[1], m[2]]));
}

/** Exports an app whose entry is `entry` (JSX); answers the export's folder and how to remove it. */
export function exportBareApp(entry: string): { out: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'bare-web-'));
  const out = join(dir, 'dist');
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bare-web', private: true, main: 'index.js' }));
    writeFileSync(
      join(dir, 'app.json'),
      JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }),
    );
    writeFileSync(join(dir, 'index.js'), entry);
    // Its packages are this project's own.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    writeFileSync(
      join(dir, 'metro.config.js'),
      [
        "const { getDefaultConfig } = require('expo/metro-config');",
        'const config = getDefaultConfig(__dirname);',
        `config.watchFolders = [${JSON.stringify(root)}];`,
        `config.resolver.nodeModulesPaths = [${JSON.stringify(join(root, 'node_modules'))}];`,
        'module.exports = config;',
      ].join('\n'),
    );
    const built = spawnSync(join(root, 'node_modules/.bin/expo'), ['export', '-p', 'web', '--output-dir', out], {
      cwd: dir,
      env: { ...process.env, ...buildFlags(), CI: '1' },
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`The bare build failed:\n${built.stderr}`);
    return { out, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
