// Writes the web's copies of the app's fonts, assets/fonts/web/*.woff2: WOFF2, and cut to what the
// app draws in them. The text faces keep the Latin script whole (the app's own texts, and the names a
// player types: accented and extended Latin letters, punctuation, currency signs), the name face its
// Cyrillic too; the icon font
// keeps its icons. A phone draws from the TTF files beside them. Run after changing a font or an
// icon: npx tsx scripts/web_fonts.ts

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

const root = join(__dirname, '..');
const fonts = join(root, 'assets/fonts');

/** The Unicode blocks of the Latin script and the signs that go with it, as [first, last]. */
export const latinBlocks: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 Supplement
  [0x0100, 0x017f], // Latin Extended-A
  [0x0180, 0x024f], // Latin Extended-B
  [0x0300, 0x036f], // combining accents, for letters typed as a base and a mark
  [0x1e00, 0x1eff], // Latin Extended Additional
  [0x2000, 0x206f], // General Punctuation
  [0x20a0, 0x20cf], // Currency Symbols
  [0x2100, 0x214f], // Letterlike Symbols
];

/** Cyrillic, which the name face carries too: a name typed in it is drawn and fitted as on a phone. */
export const cyrillicBlocks: readonly (readonly [number, number])[] = [
  [0x0400, 0x04ff], // Cyrillic
  [0x0500, 0x052f], // Cyrillic Supplement
];

function charactersOf(blocks: readonly (readonly [number, number])[]): string {
  return blocks
    .flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i)))
    .join('');
}

async function main(): Promise<void> {
  const latin = charactersOf(latinBlocks);
  const icons = Object.values(JSON.parse(readFileSync(join(root, 'src/ui/icon_glyphs.json'), 'utf8')) as number[])
    .map((code) => String.fromCodePoint(code))
    .join('');
  const cuts = [
    { name: 'Montserrat-Regular', text: latin + charactersOf(cyrillicBlocks) },
    { name: 'BlackOpsOne-Regular', text: latin },
    { name: 'app_icons', text: icons },
  ];
  for (const { name, text } of cuts) {
    const ttf = readFileSync(join(fonts, `${name}.ttf`));
    const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
    writeFileSync(join(fonts, 'web', `${name}.woff2`), woff2);
    console.log(`assets/fonts/web/${name}.woff2: ${woff2.length} bytes (the TTF: ${ttf.length})`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
