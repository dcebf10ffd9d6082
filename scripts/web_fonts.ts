// Writes the web's copies of the app's fonts, assets/fonts/web/*.woff2: WOFF2, and cut to what the
// app draws in them. The text faces keep the Latin script whole (the app's own texts, and the names a
// player types: accented and extended Latin letters, punctuation, currency signs), the text face its
// Cyrillic too, in two cuts (src/ui/font_ranges.ts); the icon font keeps its icons. A phone draws
// from the TTF files beside them. Run after changing a font or an icon: npx tsx scripts/web_fonts.ts

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

import { firstCutBlocks, secondCutBlocks, type Blocks } from '../src/ui/font_ranges';

const root = join(__dirname, '..');
const fonts = join(root, 'assets/fonts');

function charactersOf(blocks: Blocks): string {
  return blocks
    .flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => String.fromCodePoint(first + i)))
    .join('');
}

async function main(): Promise<void> {
  // The name face keeps the Latin of both cuts, not their Cyrillic.
  const isCyrillic = ([first]: readonly [number, number]) => first >= 0x0400 && first <= 0x052f;
  const latin = charactersOf([...firstCutBlocks, ...secondCutBlocks].filter((block) => !isCyrillic(block)));
  const icons = Object.values(JSON.parse(readFileSync(join(root, 'src/ui/icon_glyphs.json'), 'utf8')) as number[])
    .map((code) => String.fromCodePoint(code))
    .join('');
  const cuts = [
    // The text face in two cuts, by unicode-range: the first screen waits only for the first.
    { name: 'Montserrat-Regular', source: 'Montserrat-Regular', text: charactersOf(firstCutBlocks) },
    { name: 'Montserrat-Regular-more', source: 'Montserrat-Regular', text: charactersOf(secondCutBlocks) },
    { name: 'BlackOpsOne-Regular', source: 'BlackOpsOne-Regular', text: latin },
    { name: 'app_icons', source: 'app_icons', text: icons },
  ];
  for (const { name, source, text } of cuts) {
    const ttf = readFileSync(join(fonts, `${source}.ttf`));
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
