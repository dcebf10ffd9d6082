// After `expo export -p web`: Expo puts the modules that two later bundles share (Paper, for the
// finishing screen, the guide and "My cards") into one `__common` file and has index.html load it
// with the first screen, which needs none of it. This names the file in a meta element instead;
// the app loads it before the first later bundle (src/platform/later_code).

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const sharedScript = /<script\b[^>]*\bsrc="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/g;

/** The page with the shared file's script turned into `<meta name="later-code">` in the head. */
export function deferSharedCode(html: string): string {
  const found = [...html.matchAll(sharedScript)];
  if (found.length === 0) return html;
  if (found.length > 1) throw new Error(`index.html names ${found.length} shared files; expected one`);
  const meta = `<meta name="later-code" content="${found[0][1]}" />`;
  const page = html.replace(sharedScript, '');
  const at = page.search(/<\/head>/i);
  if (at < 0) throw new Error('index.html has no </head> for the shared file’s name');
  return `${page.slice(0, at)}${meta}${page.slice(at)}`;
}

if (require.main === module) {
  const file = join(process.argv[2] ?? 'dist', 'index.html');
  const before = readFileSync(file, 'utf8');
  const after = deferSharedCode(before);
  writeFileSync(file, after);
  console.log(after === before ? 'No shared later code in index.html' : 'Shared later code named in index.html');
}
