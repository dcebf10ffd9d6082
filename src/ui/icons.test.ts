/**
 * @jest-environment node
 */
// The icon font is cut from a list by scripts/icon_font.ts; these checks keep the font, its glyph
// map and the icons the app draws in step.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse } from 'opentype.js';

import glyphMap from './icon_glyphs.json';

const root = join(__dirname, '..', '..');
const src = join(root, 'src');

/**
 * Walks the folder depth first and returns the full paths of the .ts and .tsx files. Test files
 * are left out, so an icon named only in a test does not count as drawn.
 */
function appSources(dir = src): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return appSources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

const sources = appSources().map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }));

// What Paper draws itself for the components the app uses.
const paperIcons: [RegExp, string[]][] = [
  [/Appbar\.BackAction/, ['arrow-left']],
  [/List\.Accordion/, ['chevron-down', 'chevron-up']],
  [/Snackbar/, ['close']],
];

/**
 * Searches source text, so only names written as quoted literals are found; icon={name} is missed.
 * When several files use an icon, the last one scanned is the one reported.
 */
function iconsUsed(): Map<string, string> {
  const used = new Map<string, string>();
  for (const { path, text } of sources) {
    for (const match of text.matchAll(/\bicon=["']([a-z0-9-]+)["']|<AppIcon[^>]*\bname=["']([a-z0-9-]+)["']/g)) {
      // icon="menu" fills the first group, <AppIcon name="star" the second.
      used.set(match[1] ?? match[2], path);
    }
    for (const [component, names] of paperIcons) {
      if (component.test(text)) for (const name of names) used.set(name, `${path} (Paper)`);
    }
  }
  return used;
}

describe('the icon font', () => {
  const used = iconsUsed();

  // Guards the next test, which would pass on an empty list if the patterns stopped matching.
  it('finds the icons of the editor, the menu and the guide', () => {
    expect([...used.keys()]).toEqual(
      expect.arrayContaining(['menu', 'book', 'email', 'star', 'chevron-down', 'arrow-left']),
    );
  });

  it('has every icon the app draws in its glyph map', () => {
    const missing = [...used].filter(([name]) => !(name in glyphMap)).map(([name, where]) => `${name} (${where})`);
    expect(missing).toEqual([]);
  });

  it('has a glyph for every entry of the map, and is small', () => {
    const bytes = readFileSync(join(root, 'assets/fonts/app_icons.ttf'));
    // A Buffer can be a view into a larger ArrayBuffer, so only its own bytes are cut out for the
    // parser.
    const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
    for (const [name, code] of Object.entries(glyphMap)) {
      const glyph = font.charToGlyph(String.fromCodePoint(code));
      // Index 0 is the font's missing-glyph slot. The name sits on both sides so that a failure
      // shows which icon it was.
      expect({ name, drawn: glyph.index > 0 && glyph.path.commands.length > 0 }).toEqual({ name, drawn: true });
    }
    expect(bytes.length).toBeLessThan(16 * 1024);
  });

  it('is the only icon font the app imports', () => {
    // The lookahead lets the createIconSet path through; the bare package or any other subpath
    // counts as a whole font.
    const whole = sources.filter(({ text }) =>
      /from ['"]@expo\/vector-icons(\/(?!createIconSet)[^'"]*)?['"]/.test(text),
    );
    expect(whole.map(({ path }) => path)).toEqual([]);
  });
});
