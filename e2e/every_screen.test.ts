// Every control of the editor, the finishing screen, the menu, the guide and My cards, at the sizes
// players use: on screen, on top at its centre, a target a pointer can take, and working by mouse.

import type { Locator, Page } from '@playwright/test';

import { fillOf, partLabel, primary, thumbnails } from './editor_helpers';
import { clanField, playerField } from './finishing_helpers';
import { expect, test } from './fixtures';
import { guideEntry } from './menu_helpers';
import { isOnTop } from './on_top_helpers';

/**
 * One describe block per entry, each with two tests, so ten in all. `wide` tells whether the
 * avatar is expected beside the part pages; here that starts at 1280.
 */
const viewports = [
  { width: 360, height: 740, wide: false },
  { width: 412, height: 915, wide: false },
  { width: 768, height: 1024, wide: false },
  { width: 1280, height: 800, wide: true },
  { width: 1920, height: 1080, wide: true },
];

/** Wholly on screen, on top at its centre, at least 24 × 24: then clicked at its centre with the mouse. */
async function expectUsable(control: Locator, what: string): Promise<void> {
  // A ratio of 1 asks for the whole box inside the viewport, so a control cut by even one edge
  // fails. It comes first because a box or a centre point means little for something off screen.
  await expect(control, what).toBeInViewport({ ratio: 1 });
  // A drop-down grows into place: its items are read once it has.
  await expect
    .poll(
      async () => {
        const box = (await control.boundingBox())!;
        // The shorter side decides: a control of 200 × 20 gives 20 and fails, one of 30 × 24 gives
        // 24 and passes.
        return Math.min(box.width, box.height);
      },
      { message: `${what} at least 24 × 24` },
    )
    .toBeGreaterThanOrEqual(24);
  await expect.poll(() => isOnTop(control), { message: `${what} on top` }).toBe(true);
}

/**
 * Clicks by raw mouse coordinates, which skips the scrolling, stability and hit checks of
 * Playwright's own `click()`. The checks it needs are therefore made here first, and a control
 * that would need scrolling into view fails instead of being scrolled to.
 */
async function mouseClick(page: Page, control: Locator, what: string): Promise<void> {
  await expectUsable(control, what);
  // A drop-down still growing moves its items: the click goes where the item rests, as a person's would.
  let last = '';
  // Two reads in a row must give the same box. `last` starts empty, so the first read never counts
  // as resting: boxes A, B, B give false, false, true.
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await control.boundingBox());
        const resting = box === last;
        last = box;
        return resting;
      },
      { message: `${what} at rest` },
    )
    .toBe(true);
  const box = (await control.boundingBox())!;
  // The mouse takes page coordinates, so the centre is worked out from the box: x 100 and width 44
  // give 122.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  // The comparisons are strict, so boxes that merely touch do not overlap: with a from 0 to 10 and
  // b starting at 10, `b.x < a.x + a.width` is 10 < 10, false. Both axes must overlap for a true
  // result.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Without `exact` Playwright matches any part of a name and ignores case, so a short name such as
 * "Back" could find several buttons and the strict locator would fail.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// The tests are registered while the file loads, and the size in the describe title keeps the
// repeated test titles apart.
for (const viewport of viewports) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('the editor and the finishing screen: every control seen, on top and taken by the mouse', async ({
      page,
      catalogue,
    }) => {
      await page.goto(catalogue.url);
      await expect(thumbnails(page, 'Face').first()).toBeVisible();
      // `expectUsable` says nothing about being enabled, so "Undo" and "Redo" pass here though
      // there is nothing to undo yet.
      for (const name of ['Open menu', 'Random avatar', 'Undo', 'Redo', 'Next'])
        await expectUsable(button(page, name), name);
      await expectUsable(partLabel(page), 'part label');
      await expectUsable(page.getByLabel('Parts', { exact: true }), 'page area');
      for (let i = 0; i < 5; i++) {
        const dot = page.getByTestId(`page-dot-${i}`);
        await expectUsable(dot, `dot ${i}`);
        // A finger's target: 44 × 44.
        expect(await dot.boundingBox()).toMatchObject({ width: 44, height: 44 });
      }
      // The first row of thumbnails is wholly in view, captions and all.
      await expectUsable(thumbnails(page, 'Face').first(), 'first thumbnail');
      await expectUsable(thumbnails(page, 'Face').nth(1), 'second thumbnail');

      await mouseClick(page, page.getByTestId('page-dot-1'), 'dot of Outfit');
      await expect(partLabel(page)).toHaveText('Outfit');
      const outfit = thumbnails(page, 'Outfit').nth(1);
      await expect(outfit).toBeVisible();
      await mouseClick(page, outfit, 'second outfit');
      await expect(outfit).toHaveAttribute('aria-checked', 'true');
      const avatar = page.getByRole('img', { name: 'Avatar', exact: true });
      const shown = (await avatar.boundingBox())!;
      // The wide layout draws the avatar large beside the part pages.
      if (viewport.wide) {
        // The avatar's right edge may touch the page area's left edge but not pass it: x 40 and
        // width 400 need the pages to start at 440 or later.
        const pages = (await page.getByLabel('Parts', { exact: true }).boundingBox())!;
        expect(shown.x + shown.width).toBeLessThanOrEqual(pages.x);
        expect(shown.width).toBeGreaterThanOrEqual(360);
      }
      await mouseClick(page, button(page, 'Next'), 'Next');
      await expect(page.getByText('Check-Out')).toBeVisible();

      await expect(page.getByTestId('background-1')).toBeVisible();
      for (const name of ['Back', 'Squad link', 'Save Avatar']) await expectUsable(button(page, name), name);
      // The squad link's name is written out, not only an icon.
      await expect(button(page, 'Squad link')).toContainText('Squad link');
      // `toContainText` would also be met by a name that is clipped or pushed out of view, so the
      // text itself must be wholly inside the viewport too.
      await expect(button(page, 'Squad link').getByText('Squad link', { exact: true })).toBeInViewport({ ratio: 1 });
      await expectUsable(clanField(page), 'clan field');
      await expectUsable(playerField(page), 'player field');
      await expectUsable(page.getByTestId('background-0'), 'first background');
      await expectUsable(page.getByTestId('background-1'), 'second background');
      const roleButton = page.getByRole('button', { name: 'Player Role Tag: Sniper' });
      await expectUsable(roleButton, 'role tag');
      // "Save Avatar" lies over nothing: not the strip, not the role row, not the fields.
      const save = (await button(page, 'Save Avatar').boundingBox())!;
      // `as const` keeps each entry a pair of name and box; without it both halves would have the
      // type "string or box" and `overlaps` would not compile. The boxes are read with no action
      // in between, so they belong to one layout.
      for (const [what, box] of [
        ['strip', await page.getByTestId('backgrounds').boundingBox()],
        ['role tag', await roleButton.boundingBox()],
        ['player field', await playerField(page).boundingBox()],
        ['card', await page.getByTestId('capture-area').boundingBox()],
      ] as const)
        expect(overlaps(save, box!), `Save Avatar over the ${what}`).toBe(false);
      // The whole strip is above the fold, not cut by anything.
      await expect(page.getByTestId('backgrounds')).toBeInViewport({ ratio: 1 });

      // The text is typed at the page, not filled into the field, so it reaches the clan line only
      // if the mouse click really gave the field the focus.
      await mouseClick(page, clanField(page), 'clan field');
      await page.keyboard.type('Wolves');
      await expect(page.getByTestId('clan-line')).toHaveText('Wolves');
      await mouseClick(page, page.getByTestId('background-1'), 'second background');
      await expect(page.getByTestId('background-1')).toHaveAttribute('aria-checked', 'true');
      await mouseClick(page, roleButton, 'role tag');
      const fragger = page.getByRole('radio', { name: 'Fragger', exact: true });
      await mouseClick(page, fragger, 'Fragger');
      // The button's name carries the current tag, so `roleButton`, which looks for "Sniper", no
      // longer matches after the choice and a new locator is needed.
      await expect(page.getByRole('button', { name: 'Player Role Tag: Fragger' })).toBeVisible();
      await expect(page.getByTestId('role-ribbon')).toHaveText('Fragger');
      await mouseClick(page, button(page, 'Save Avatar'), 'Save Avatar');
      await expect(page.getByTestId('email-field')).toBeFocused();
    });

    test('the menu, the guide and My cards: every row seen, on top and taken by the mouse', async ({
      page,
      catalogue,
    }) => {
      await page.goto(catalogue.url);
      await expect(partLabel(page)).toHaveText('Face');
      await mouseClick(page, button(page, 'Open menu'), 'Open menu');
      await expect(guideEntry(page)).toBeInViewport({ ratio: 1 });
      for (const name of ['Zarvok-Avatar Guide', 'Contact Us', 'Rate Us', 'My cards', 'Share App'])
        await expectUsable(button(page, name), name);
      // Of the rows checked above, just the guide and "My cards" are opened; the others are
      // checked for place and size without a click.
      await mouseClick(page, guideEntry(page), 'guide entry');
      const question = page.getByText('Where to Find Saved Avatar?', { exact: true });
      await expect(question).toBeVisible();
      for (const text of [
        'Where to Find Saved Avatar?',
        'How to set my Avatar to Zarvok Profile?',
        'Avatar is not update in Zarvok App?',
        'Why Saved Avatar has blank borders?',
      ])
        await expectUsable(page.getByRole('button', { name: text, exact: true }), text);
      await mouseClick(
        page,
        page.getByRole('button', { name: 'Where to Find Saved Avatar?', exact: true }),
        'first question',
      );
      // Just the opening words of the answer are matched, so the rest of its text can change
      // without breaking this test.
      await expect(page.getByText(/^Your Zarvok Avatar is saved/)).toBeVisible();
      await mouseClick(page, button(page, 'Back'), 'Back from the guide');
      // "Back" from the guide must lead to the menu, not to the editor: the next step clicks
      // another row of that menu.
      await expect(guideEntry(page)).toBeInViewport({ ratio: 1 });
      await mouseClick(page, button(page, 'My cards'), 'My cards');
      // The empty message holds because nothing is saved earlier in this test; a save added above
      // would make it fail.
      await expect(page.getByText('No saved cards yet: every avatar you save appears here.')).toBeVisible();
      await mouseClick(page, button(page, 'Back'), 'Back from My cards');
      await expect(partLabel(page)).toBeVisible();
    });
  });
}

test.describe('at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the role tag's drop-down opens in view: all twelve tags on top, each taken by a click", async ({
    page,
    catalogue,
  }) => {
    await page.goto(catalogue.url);
    await page.getByTestId('page-dot-1').click();
    await expect(thumbnails(page, 'Outfit').first()).toBeVisible();
    await expect.poll(() => fillOf(page)).toBe(primary);
    await button(page, 'Next').click();
    const tags = [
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
    ];
    // Follows the tag now on the button, since the button is found by that name. The rounds go
    // Sniper to Spotter, Spotter to None, None to Grenadier, so the last and the first item of the
    // list are both picked.
    let chosen = 'Sniper';
    for (const tag of ['Spotter', 'None', 'Grenadier']) {
      await mouseClick(page, page.getByRole('button', { name: `Player Role Tag: ${chosen}` }), 'role tag');
      const list = page.getByRole('radiogroup', { name: 'Player Role Tag' });
      // This count retries until the list is filled, while `allTextContents` below reads once
      // without waiting. Swapping the two could compare a list that is still empty.
      await expect(list.getByRole('radio')).toHaveCount(12);
      expect(await list.getByRole('radio').allTextContents()).toEqual(tags);
      // Runs before the choice, because a choice closes the list. The whole list is gone through
      // in each of the three rounds, also when "None" or "Spotter" is the current tag.
      for (const each of tags) await expectUsable(list.getByRole('radio', { name: each, exact: true }), each);
      await mouseClick(page, list.getByRole('radio', { name: tag, exact: true }), tag);
      await expect(page.getByRole('button', { name: `Player Role Tag: ${tag}` })).toBeVisible();
      chosen = tag;
    }
    // Checked after the loop and not in it, because the round that picks "None" leaves no ribbon
    // to read.
    await expect(page.getByTestId('role-ribbon')).toHaveText('Grenadier');
  });
});

/** The focused element's name, as a screen reader would say it. */
function focusedLabel(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    // With nothing focused the browser reports the body as active; without this case the text of
    // the whole page would come back as a name.
    if (!element || element === document.body) return '(the page)';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
  });
}

test.describe('the keyboard on the editor', () => {
  test('each group is one Tab stop: the dots, the page area, the grid and the colours; past "Next" Tab comes round to the menu', async ({
    page,
    catalogue,
  }) => {
    await page.goto(catalogue.url);
    await expect(thumbnails(page, 'Face').first()).toBeVisible();
    const stops: string[] = [];
    // Nine presses cover the eight different stops and the step back round to "Open menu". The
    // focus is read straight after each press, so a stop that moved the focus later would shift
    // the list.
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focusedLabel(page));
    }
    // Undo and redo are disabled at the start: no stop of their own.
    expect(stops).toEqual([
      'Open menu',
      'Random avatar',
      'Face',
      'Go to Face',
      'Parts',
      'Desert Ranger',
      // The sample face's hair takes a colour: its row's one stop is the marked swatch.
      'Own colours',
      'Next',
      'Open menu',
    ]);
    // The last Tab ended on "Open menu", so one step back crosses the same seam in the other
    // direction.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedLabel(page)).toBe('Next');
  });

  test('on the dots the arrow keys go from dot to dot, and Space or Enter goes to that page', async ({
    page,
    catalogue,
  }) => {
    await page.goto(catalogue.url);
    await expect(thumbnails(page, 'Face').first()).toBeVisible();
    // The focus is set directly, which keeps this test apart from the Tab order. Dots count from
    // 0, so two presses to the right end on `page-dot-2`, the Gun page.
    await page.getByTestId('page-dot-0').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('page-dot-2')).toBeFocused();
    // Moving the focus goes nowhere yet.
    await expect(partLabel(page)).toHaveText('Face');
    await page.keyboard.press(' ');
    await expect(partLabel(page)).toHaveText('Gun');
    await expect(page.getByTestId('page-dot-2')).toHaveAttribute('aria-checked', 'true');
    // The arrows start from the focused dot: from 2 one step left is 1, and Enter then opens
    // Outfit.
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByTestId('page-dot-1')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(partLabel(page)).toHaveText('Outfit');
    // End moves the focus to dot 4 while Outfit stays open. That sets focus and open page apart,
    // so the list below shows that the 0 follows the page: it stands at index 1, not at index 4.
    await page.keyboard.press('End');
    await expect(page.getByTestId('page-dot-4')).toBeFocused();
    // Once there, only the dot of the page in view is a Tab stop.
    expect(
      await page
        .locator('[data-testid^="page-dot-"]')
        .evaluateAll((dots) => dots.map((d) => (d as HTMLElement).tabIndex)),
    ).toEqual([-1, 0, -1, -1, -1]);
  });
});
