/*
 * Types difficult names into the finishing screen and compares the card's player line with what
 * the browser itself measures. Names that fit are checked for font size against a canvas
 * measurement; names too long even at the smallest size are checked to be a prefix of whole
 * graphemes. The last test carries the same rule into the saved PNG, comparing the picture of a
 * cut name with that of the shortened name typed in full.
 */
import type { Page } from '@playwright/test';

import { inCard, openFinishing, playerField } from './finishing_helpers';
import { expect, test } from './fixtures';
import { decodePng, downloadedBytes, emailField, openEmailSheet, submitEmail, type Picture } from './saving_helpers';

/**
 * The line's width in CSS pixels: chromiumFit measures against it, and the drawn widths may pass
 * it by at most one.
 */
const available = 180;

/**
 * The size the shrink-to-fit rule gives by Chromium's own measure of the text in "Knight" (with
 * its fallback fonts): 30 if it fits, else the largest whole size from 12 that fits, else 12.
 */
async function chromiumFit(page: Page, text: string): Promise<number> {
  // The callback runs in the page and cannot see this module's constants, so the width is handed
  // over as an argument.
  return page.evaluate(
    async ({ text, available }) => {
      // A canvas measures in the face only once it is in, whichever of the page's texts asked for it.
      await document.fonts.load('30px "Knight"');
      const context = document.createElement('canvas').getContext('2d')!;
      const width = (size: number) => {
        context.font = `${size}px "Knight"`;
        return context.measureText(text).width;
      };
      // Tries 30 down to 13 and stops at the first fit. If width grew evenly with size, a text 200
      // wide at 30 would be 186.7 at 28 and 180 at 27, giving 27. Size 12 is returned unmeasured,
      // even when the text is still too wide.
      for (let size = 30; size > 12; size--) if (width(size) <= available) return size;
      return 12;
    },
    { text, available },
  );
}

/** The player line's drawn width, by the browser's layout of the drawn text. */
async function drawnWidth(page: Page): Promise<number> {
  return inCard(page, 'player-line').evaluate((line) => {
    // A range measures the text itself, where the element's own box could be wider or narrower
    // than its contents.
    const range = document.createRange();
    range.selectNodeContents(line);
    return range.getBoundingClientRect().width;
  });
}

async function graphemesOf(page: Page, text: string): Promise<string[]> {
  // Splitting by code point would break flags and joined emoji: two flags are four code points but
  // two segments here.
  return page.evaluate(
    (text) => Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment),
    text,
  );
}

test.describe('names in other scripts and emoji', () => {
  for (const [what, name] of [
    ['an Arabic name', 'محمد علي الأسطورة'],
    ['six emoji', '😀😎🔥🎯🏆💀'],
    ['a name mixing Latin and emoji', 'Ace 🔥🔥 King'],
  ] as const) {
    test(`${what} is drawn at the size Chromium's own measure gives`, async ({ page, catalogue }) => {
      await openFinishing(page, catalogue.url);
      await playerField(page).fill(name);
      const expected = await chromiumFit(page, name);
      const line = inCard(page, 'player-line');
      await expect(line).toHaveText(name);
      // Read once, so the wait for the full text comes first; parseFloat drops the "px".
      const drawn = Number.parseFloat(await line.evaluate((element) => getComputedStyle(element).fontSize));
      expect(Math.abs(drawn - expected), `drawn at ${drawn}, Chromium fits it at ${expected}`).toBeLessThanOrEqual(1);
      expect(await drawnWidth(page)).toBeLessThanOrEqual(available + 1);
    });
  }

  test('the Arabic name is drawn right to left', async ({ page, catalogue }) => {
    await openFinishing(page, catalogue.url);
    await playerField(page).fill('محمد علي الأسطورة');
    await expect(inCard(page, 'player-line')).toHaveCSS('direction', 'rtl');
  });

  for (const [what, name] of [
    ['family emoji', '👨‍👩‍👧‍👦'.repeat(14)],
    ['flags', '🇫🇷🇩🇪🇯🇵🇧🇷🇨🇦🇮🇳🇰🇷🇲🇽🇳🇬🇪🇬🇸🇪🇳🇴🇫🇮🇵🇱🇵🇹🇬🇷'],
    ['combining marks', 'Ṩ̃é̂ŏ̈ñ̄'.repeat(8)],
    ['a long right-to-left name', 'عبد الرحمن بن محمد بن عبد الله الأسطورة الكبير'],
  ] as const) {
    test(`${what} too long for one line are cut between whole graphemes, at the logical end`, async ({
      page,
      catalogue,
    }) => {
      await openFinishing(page, catalogue.url);
      await playerField(page).fill(name);
      const line = inCard(page, 'player-line');
      // Cutting is expected only at the smallest size, so this wait comes before the single reads
      // below.
      await expect(line).toHaveCSS('font-size', '12px');
      const shown = (await line.textContent()) ?? '';
      const whole = await graphemesOf(page, name);
      const kept = await graphemesOf(page, shown);
      // An empty line would pass the prefix comparison below, and so would an uncut name; these
      // two bounds rule both out.
      expect(kept.length).toBeGreaterThan(0);
      expect(kept.length).toBeLessThan(whole.length);
      // What is drawn is the name's first graphemes, each one whole.
      expect(kept).toEqual(whole.slice(0, kept.length));
      expect(await drawnWidth(page)).toBeLessThanOrEqual(available + 1);
    });
  }

  test('the saved picture of a cut name of flags is the picture of its whole first flags', async ({
    page,
    catalogue,
  }) => {
    const flags = '🇫🇷🇩🇪🇯🇵🇧🇷🇨🇦🇮🇳🇰🇷🇲🇽🇳🇬🇪🇬🇸🇪🇳🇴🇫🇮🇵🇱🇵🇹🇬🇷';
    await openFinishing(page, catalogue.url);
    await playerField(page).fill(flags);
    await expect(inCard(page, 'player-line')).toHaveCSS('font-size', '12px');
    const shown = (await inCard(page, 'player-line').textContent()) ?? '';
    // Built from the typed name, using only the count of graphemes shown, so a flag cut in half on
    // the card could not slip into the expected text.
    const whole = (await graphemesOf(page, flags)).slice(0, (await graphemesOf(page, shown)).length).join('');

    const save = async (): Promise<Picture> => {
      await openEmailSheet(page);
      const picture = decodePng(await downloadedBytes(await submitEmail(page, 'flags@example.com')));
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next name is typed and saved.
      await expect(emailField(page)).toHaveCount(0);
      return picture;
    };
    const cut = await save();
    await playerField(page).fill(whole);
    await expect(inCard(page, 'player-line')).toHaveText(whole);
    const drawnWhole = await save();

    // The name tag's band across the card, in the saved picture: the same pixels both times.
    const tag = await inCard(page, 'name-tag').boundingBox();
    const area = await inCard(page, 'capture-area').boundingBox();
    // The saved picture has two pixels per CSS pixel and starts at the capture area's corner: a
    // tag 150 below that corner begins at row 300.
    const top = Math.round(2 * (tag!.y - area!.y));
    const bottom = Math.round(2 * (tag!.y + tag!.height - area!.y));
    let differing = 0;
    for (let y = top; y < bottom; y++) {
      for (let x = 0; x < cut.width; x++) if (cut.pixel(x, y).join() !== drawnWhole.pixel(x, y).join()) differing++;
    }
    expect(differing).toBe(0);
  });
});
