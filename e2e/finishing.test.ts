/*
 * Checks the finishing screen's layout to the pixel, its strip of backgrounds, its role tag and
 * what typing costs the service, then the app's own text measure against the browser's. The screen
 * tests go in through `openFinishing`, and those that need their own backgrounds seed the
 * catalogue before it, so the screen's first answer already holds them. Pictures arrive from the
 * service at their own pace, so the strip is polled until it has the expected content before
 * anything is clicked or counted. The text measure needs no finishing screen: it opens the start
 * page and compares widths there.
 */
import {
  boxOf,
  cardBackground,
  clanField,
  inCard,
  listensOpened,
  openFinishing,
  playerField,
  stripSources,
} from './finishing_helpers';
import { expect, sampleCatalogue, test } from './fixtures';
import { lineWidth } from '../src/finishing/text_fit';

const backgroundFiles = sampleCatalogue.background.map((b) => String(b.url));

/** n backgrounds seeded in a shuffled order; each address names its id. */
function backgrounds(ids: number[]) {
  // The remainder reuses the sample files when there are more ids than files: with 7 files, ids 2
  // and 9 would both take index 2. The query keeps such addresses distinct and lets `idsShown`
  // read the id back.
  return ids.map((id) => ({ id, url: `${backgroundFiles[id % backgroundFiles.length]}?id=${id}` }));
}

/**
 * `new URL` needs a full address; `stripSources` gives one, because it reads the `src` property of
 * the image and not the attribute as written.
 */
const idsShown = async (page: Parameters<typeof stripSources>[0]) =>
  (await stripSources(page)).map((src) => Number(new URL(src).searchParams.get('id')));

test.describe('the finishing screen', () => {
  test('at 360 x 740: a 350 x 350 capture area, a 250 x 250 card, a 200-wide name tag inside it', async ({
    page,
    catalogue,
  }) => {
    await openFinishing(page, catalogue.url);
    await clanField(page).fill('Wolves');
    await playerField(page).fill('Rider');
    await expect(inCard(page, 'clan-line')).toHaveText('Wolves');
    await expect(inCard(page, 'player-line')).toHaveText('Rider');
    // The tag's height below rests on this size: 30 × 1.25 = 37.5 for the player line, and 15 ×
    // 1.25 = 18.75 for the clan line, 61.25 in all with the 3 and the 2.
    await expect(inCard(page, 'player-line')).toHaveCSS('font-size', '30px');
    await expect(inCard(page, 'role-ribbon')).toHaveText('Sniper');
    // the layered picture has its size once every layer has arrived
    await expect.poll(async () => (await boxOf(page, 'avatar')).height).toBeGreaterThan(0);

    const area = await boxOf(page, 'capture-area');
    const card = await boxOf(page, 'avatar-card');
    const tag = await boxOf(page, 'name-tag');
    // The spare width is split evenly: (360 − 350) / 2 = 5 for the area, then (350 − 250) / 2 = 50
    // more for the card, and (250 − 200) / 2 = 25 more for the tag, which gives 80.
    expect(area).toMatchObject({ x: 5, width: 350, height: 350 });
    expect(card).toMatchObject({ x: 55, y: area.y + 50, width: 250, height: 250 });
    expect(tag.width).toBe(200);
    expect(tag.x).toBe(80);
    // the two lines: 1.25 times their size (the font's line box) plus 3 above the clan, 2 below the player
    expect(tag.height).toBeCloseTo(3 + 18.75 + 37.5 + 2, 1);
    expect(tag.y + tag.height).toBeLessThanOrEqual(card.y + card.height);
    const avatar = await boxOf(page, 'avatar');
    expect(avatar.y).toBe(card.y);
    // The tag starts where the avatar ends. With the tag at 61.25 high and the card at 250, the
    // avatar can be at most 188.75 high before the tag would leave the card.
    expect(tag.y).toBeCloseTo(avatar.y + avatar.height, 1);
  });

  test("on a 300-wide screen the name tag takes the card's whole width", async ({ page, catalogue }) => {
    await page.setViewportSize({ width: 300, height: 740 });
    await openFinishing(page, catalogue.url);
    const card = await boxOf(page, 'avatar-card');
    const tag = await boxOf(page, 'name-tag');
    // The same margins as at 360, 55 on each side, leave 300 − 110 = 190. That is less than the
    // tag's usual 200, so the tag shrinks to the card.
    expect(card.width).toBe(190);
    expect(tag).toMatchObject({ x: card.x, width: 190 });
  });

  test('with 9 backgrounds the strip shows the 7 with the smallest "id", in order', async ({ page, catalogue }) => {
    // The shuffled order starts with 9, so a strip that took the first seven as they come would
    // fail; by id, 8 and 9 are the two left out.
    await catalogue.seed({ ...sampleCatalogue, background: backgrounds([9, 3, 7, 1, 8, 5, 2, 6, 4]) });
    await openFinishing(page, catalogue.url);
    await expect.poll(() => idsShown(page)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  test('with 3 backgrounds the strip shows 3, and one added while the screen is open joins at the next answer', async ({
    page,
    catalogue,
  }) => {
    await catalogue.seed({ ...sampleCatalogue, background: backgrounds([20, 40, 30]) });
    await openFinishing(page, catalogue.url);
    await expect.poll(() => idsShown(page)).toEqual([20, 30, 40]);
    // the four empty slots take no width: the row ends where the third picture's slot ends
    const row = await page.getByTestId('backgrounds').evaluate((strip) => {
      const content = strip.firstElementChild!;
      const slots = Array.from(content.children).map((slot) => slot.getBoundingClientRect());
      return {
        slots: slots.length,
        end: slots[slots.length - 1].right,
        first: slots[0].left,
        widths: slots.map((s) => s.width),
      };
    });
    expect(row.slots).toBe(3);
    // First left edge to last right edge must equal the sum of the widths, so nothing lies between
    // the slots: three slots of 100 must span 300.
    expect(row.end - row.first).toBeCloseTo(
      row.widths.reduce((a, b) => a + b, 0),
      3,
    );

    // 10 is smaller than the ids already shown, so the new picture must be sorted in at the front;
    // adding it at the end would fail. The page is not reloaded in between.
    const [added] = backgrounds([10]);
    await catalogue.put('background', 'added-while-open', added);
    await expect.poll(() => idsShown(page)).toEqual([10, 20, 30, 40]);
  });

  test('a tap on a background puts it on the card', async ({ page, catalogue }) => {
    await openFinishing(page, catalogue.url);
    await expect.poll(() => cardBackground(page)).toContain('/files/backgrounds/white_background.png');
    // With all seven pictures in, `background-2` is the third by id, the one worked out below.
    await expect.poll(async () => (await stripSources(page)).length).toBe(7);
    await page.getByTestId('background-2').click();
    // Sorted on a copy, because `sort` changes its array in place and the sample catalogue is
    // shared with other tests.
    const third = [...sampleCatalogue.background].sort((a, b) => Number(a.id) - Number(b.id))[2];
    await expect.poll(() => cardBackground(page)).toContain(String(third.url));
  });

  test('the role tag selector: "None" takes the ribbon off, another tag puts its own text on', async ({
    page,
    catalogue,
  }) => {
    await openFinishing(page, catalogue.url);
    const selector = page.getByRole('button', { name: 'Player Role Tag: Sniper' });
    await expect(selector).toBeVisible();
    await selector.click();
    expect(
      await page.getByRole('radiogroup', { name: 'Player Role Tag' }).getByRole('radio').allTextContents(),
    ).toEqual([
      'None',
      'Sniper',
      'Assualter',
      'Fragger',
      'Leader',
      'Driver',
      'Rusher',
      'Supporter',
      'Grenadier',
      'Snake',
      'MVP',
      'Spotter',
    ]);
    await page.getByRole('radio', { name: 'None', exact: true }).click();
    await expect(inCard(page, 'role-ribbon')).toHaveCount(0);
    await page.getByRole('button', { name: 'Player Role Tag: None' }).click();
    await page.getByRole('radio', { name: 'MVP', exact: true }).click();
    await expect(inCard(page, 'role-ribbon')).toHaveText('MVP');
  });

  test('typing 30 characters into a name opens no new listen on the service', async ({ page, catalogue }) => {
    await openFinishing(page, catalogue.url);
    // The count is taken after the strip has filled, so that listens opened for loading the screen
    // are not blamed on the typing.
    await expect.poll(async () => (await stripSources(page)).length).toBe(7);
    const before = await listensOpened(catalogue.url);
    await playerField(page).pressSequentially('abcdefghijklmnopqrstuvwxyz1234', { delay: 15 });
    await expect(inCard(page, 'player-line')).toHaveText(/^abcdefghij/);
    // Leaves time for a listen that starts a little after the last key to reach the service's
    // count.
    await page.waitForTimeout(300);
    expect(await listensOpened(catalogue.url)).toBe(before);
    // and no slot went back to its loading picture
    await expect(page.locator('[data-testid^="background-loading-"]')).toHaveCount(0);
  });
});

test.describe('the name tag\'s measure of "Knight"', () => {
  // Among these are pairs such as "AV", "fi" and "ff", which a font may draw closer together or
  // joined, and letters outside ASCII. Adding up the widths of single letters may not be enough
  // for them.
  const samples = [
    'Knight',
    'AVATAR To Wolves',
    'Ninja_Sniper 42',
    'WWWWWW iiiiii',
    'The quick brown fox jumps over the lazy dog',
    'fifty fluffy offers',
    'office baffle',
    'Łódź Ærø Çedille',
    "Yo-Yo's T.A.V.",
  ];
  const styles = [
    { size: 30, letterSpacing: 0 },
    { size: 12, letterSpacing: 0 },
    { size: 15, letterSpacing: 1.5 },
  ];

  test("agrees with the browser's own measure of the same strings", async ({ page, catalogue }) => {
    await page.goto(catalogue.url);
    await expect(page.getByText('Zarvok-Avatar', { exact: true })).toBeVisible();
    // The function runs in the browser and cannot see this file's variables, so samples and styles
    // are handed over as an argument.
    const measured = await page.evaluate(
      async ({ samples, styles }) => {
        // The app fetches the face once its first screen is up; the measure waits until it is in.
        await document.fonts.load('30px Knight');
        const span = document.createElement('span');
        // `white-space:pre` keeps a long sample on one line; wrapped, its box would be narrower
        // than its text.
        span.style.cssText = 'position:absolute;white-space:pre;font-family:Knight;top:0;left:0';
        document.body.appendChild(span);
        const widths = styles.map(({ size, letterSpacing }) =>
          samples.map((text) => {
            span.style.fontSize = `${size}px`;
            span.style.letterSpacing = `${letterSpacing}px`;
            span.textContent = text;
            // This width keeps its fraction, which the comparison to one decimal needs;
            // `offsetWidth` would round it.
            return span.getBoundingClientRect().width;
          }),
        );
        span.remove();
        return { widths, loaded: document.fonts.check('30px Knight') };
      },
      { samples, styles },
    );
    expect(measured.loaded).toBe(true);
    styles.forEach(({ size, letterSpacing }, s) => {
      samples.forEach((text, i) => {
        const browser = measured.widths[s][i];
        // `lineWidth` runs here in Node, not in the page. Text and size stand in the compared
        // object so that a failure names the sample; `closeTo` with 1 digit allows a difference
        // below 0.05.
        expect({ text, size, width: lineWidth(text, size, letterSpacing) }).toEqual({
          text,
          size,
          width: expect.closeTo(browser, 1),
        });
      });
    });
  });
});
