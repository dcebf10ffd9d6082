// Cuts the app's icon font out of Material Design Icons: only the glyphs the app draws, so the first
// load does not fetch the whole 1.3 MB font. Run after adding an icon: npx tsx scripts/icon_font.ts,
// then npx tsx scripts/web_fonts.ts for the web's WOFF2 copy.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

const root = join(__dirname, '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

/** Every icon the app draws, its own and the ones Paper's components draw for it. */
export const iconNames = [
  'menu', // the editor's menu button
  'arrow-left', // Appbar.BackAction
  'book', // the side menu's guide entry
  'email', // "Contact Us"
  'star', // "Rate Us"
  'chevron-down', // the guide's entries
  'chevron-up', // List.Accordion's own arrow when open
  'close', // Snackbar's close button
  'dice-5', // the editor's randomise button
  'undo', // the editor's undo button
  'redo', // the editor's redo button
  'cards', // the side menu's "My cards"
  'share-variant', // sharing a kept card
  'delete', // deleting a kept card
  'account-group', // the squad link
  'shield-lock', // the side menu's "Privacy"
];

export const fontFile = join(root, 'assets/fonts/app_icons.ttf');
export const glyphFile = join(root, 'src/ui/icon_glyphs.json');

async function main(): Promise<void> {
  const all = JSON.parse(readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8')) as Record<
    string,
    number
  >;
  const missing = iconNames.filter((name) => !(name in all));
  if (missing.length) throw new Error(`Not in Material Design Icons: ${missing.join(', ')}`);

  const glyphs = Object.fromEntries([...iconNames].sort().map((name) => [name, all[name]]));
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf')), text, {
    targetFormat: 'truetype',
  });

  writeFileSync(fontFile, font);
  writeFileSync(glyphFile, `${JSON.stringify(glyphs, null, 2)}\n`);
  console.log(`${fontFile}: ${Object.keys(glyphs).length} icons, ${font.length} bytes`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
