// The fonts that index.html preloads must be the very files the app registers, or the browser
// fetches each twice: once for the preload, once for the @font-face.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export function preloadedPaths(html: string): string[] {
  return [...html.matchAll(/<link\b[^>]*\brel="preload"[^>]*>/g)].map((tag) => {
    const href = /\bhref="([^"]+)"/.exec(tag[0]);
    if (!href) throw new Error(`A preload without an address: ${tag[0]}`);
    return href[1];
  });
}

function scriptsUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Every problem with the build's preloads: a missing file, or one that no bundle names. */
export function preloadProblems(dir: string): string[] {
  const problems: string[] = [];
  const scripts = scriptsUnder(join(dir, '_expo')).map((file) => readFileSync(file, 'utf8'));
  for (const path of preloadedPaths(readFileSync(join(dir, 'index.html'), 'utf8'))) {
    if (!path.startsWith('/') || !existsSync(join(dir, path))) {
      problems.push(`${path} is preloaded but is not in the build`);
      continue;
    }
    // The bundle names an asset by its folder, its name and its hash, apart.
    const name = path.split('/').pop()!;
    const hash = /\.([0-9a-f]{32})\./.exec(name)?.[1];
    if (!hash || !scripts.some((script) => script.includes(hash))) {
      problems.push(`${path} is preloaded but the app does not register it`);
    }
  }
  return problems;
}
