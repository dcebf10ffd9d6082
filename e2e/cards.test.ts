/*
 * Drives saved cards and squad links through the real page, from the finishing screen to sharing,
 * the kept list and re-opening. What the app hands out is held against what was seen earlier: the
 * bytes from saveCard against those the Web Share stub recorded, and the layers read before saving
 * against the layers after a card or link is opened. The stub keeps its record on the page's
 * window, so it has to be installed before the page loads, and sharedByApp reads it back from
 * there. Focus and hit tests run alongside, since a dialog can look right and still lose the
 * keyboard.
 */
import { AxeBuilder } from '@axe-core/playwright';

import { chooseRoleTag, clickOnTop, saveCard, sharedByApp, stubWebShare, toFinishing } from './cards_helpers';
import { layerSources, loadedLayers, nextButton, partLabel, thumbnails } from './editor_helpers';
import { expect, test } from './fixtures';
import { openMenu } from './menu_helpers';
import { downloadedBytes, openFinishing } from './saving_helpers';

test.describe('sharing the saved card', () => {
  test('the saved message offers "Share", which hands Web Share the very PNG that was downloaded', async ({
    page,
    catalogue,
  }) => {
    // An init script reaches only documents loaded after it is added, so this comes before the
    // page is opened.
    await stubWebShare(page, true);
    await openFinishing(page, catalogue.url);
    const downloaded = await saveCard(page, 'Rider');
    await clickOnTop(page, 'Share');
    // Polled because the stub awaits the file's bytes before it records the call, so the entry
    // appears some time after the click.
    await expect.poll(() => sharedByApp(page)).toHaveLength(1);
    const [shared] = await sharedByApp(page);
    expect(shared.type).toBe('image/png');
    expect(shared.name).toMatch(/\.png$/);
    // The bytes crossed from the page as a plain number array; Buffer.from rebuilds them for an
    // exact comparison with the download.
    expect(Buffer.from(shared.bytes!).equals(downloaded)).toBe(true);
  });

  test('where the browser cannot share files, "Share" downloads the same bytes again', async ({ page, catalogue }) => {
    // With false, canShare refuses data that carries files but still accepts text alone.
    await stubWebShare(page, false);
    await openFinishing(page, catalogue.url);
    const downloaded = await saveCard(page, 'Rider');
    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const again = page.waitForEvent('download');
    await clickOnTop(page, 'Share');
    expect((await downloadedBytes(await again)).equals(downloaded)).toBe(true);
    // The stub records every call to share, so an empty list shows that the download replaced
    // sharing and did not merely follow it.
    expect(await sharedByApp(page)).toEqual([]);
  });
});

test.describe('My cards', () => {
  test('three saves show newest first; a tap re-opens the look and the names, a removed entry falls back, delete asks once', async ({
    page,
    catalogue,
  }) => {
    test.slow();
    await page.goto(catalogue.url);
    await expect(partLabel(page)).toHaveText('Face');
    // The first card wears the third face.
    await thumbnails(page, 'Face').nth(2).click();
    // Kept for the comparison after re-opening; index 0 is the face and the remaining entries are
    // the other layers.
    const firstLook = await loadedLayers(page);
    await toFinishing(page);
    // Clan and role are set once, before the first save. saveCard fills in only the player name,
    // so the later saves are made with the same clan and role.
    await page.getByPlaceholder('Clan Name (OPTIONAL)').fill('Night Wolves');
    await chooseRoleTag(page, 'Driver');
    await saveCard(page, 'First');
    await saveCard(page, 'Second');
    await saveCard(page, 'Third');

    await page.getByRole('button', { name: 'Back' }).click();
    await openMenu(page);
    await clickOnTop(page, 'My cards');
    const cards = page.getByTestId('kept-card');
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0)).toContainText('Third');
    await expect(cards.nth(1)).toContainText('Second');
    await expect(cards.nth(2)).toContainText('First');
    const axe = await new AxeBuilder({ page }).analyze();
    // Only serious and critical findings count, reduced to rule ids so that a failure names the
    // rules broken.
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual(
      [],
    );

    // Delete asks once, in a modal dialog naming the card; Escape or Cancel keeps it, Delete removes it.
    await cards
      .nth(1)
      .getByRole('button', { name: /^Delete / })
      .click();
    const question = page.getByRole('dialog', { name: 'Delete this card?' });
    await expect(question).toBeVisible();
    await expect(question).toContainText('Second, Night Wolves, saved');
    // Focus starts on the harmless choice, so a stray Enter does not delete the card.
    await expect(question.getByRole('button', { name: 'Cancel', exact: true })).toBeFocused();
    // The dialog's Tab round is Cancel and Delete, so four presses go round it twice and would
    // show focus escaping at either end.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await question.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    }
    // Nothing behind it takes the pointer or the keyboard.
    expect(
      await page
        .getByTestId('kept-card-view')
        .first()
        .evaluate((open) => open.closest('[inert]') !== null),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await expect(question).toHaveCount(0);
    await expect(cards).toHaveCount(3);
    await cards
      .nth(1)
      .getByRole('button', { name: /^Delete / })
      .click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The question has gone before the card's Delete is pressed again, so that the next "Delete"
    // pressed is the new question's, not the old one's on its way out.
    await expect(question).toHaveCount(0);
    await expect(cards).toHaveCount(3);
    await cards
      .nth(1)
      .getByRole('button', { name: /^Delete / })
      .click();
    await expect(question).toBeVisible();
    // Scoped to the dialog and matched exactly, because the cards' own buttons also have names
    // that begin with "Delete".
    await question.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(cards).toHaveCount(2);
    // The button it came from went with the card: focus is on the screen's first control, not lost.
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeFocused();
    // With "Second" gone, "First" has moved from index 2 to index 1, which is why the steps below
    // use nth(1).
    await expect(cards.nth(1)).toContainText('First');

    // The face of the first card goes from the catalogue: re-opening it falls back to the default face.
    const faces = await catalogue.storage.list('Face');
    // Finds the stored entry behind the worn face by file name: a link of "files/a.png" is cut to
    // "a.png" and matched against the end of the layer's source.
    const firstFace = faces.find((doc) => firstLook[0].endsWith(String(doc.fields.link).replace(/^files\//, '')));
    expect(firstFace).toBeDefined();
    // The test does not reload the page after this, so the fallback has to show up in the running
    // app.
    await catalogue.storage.remove('Face', firstFace!.name);
    // A tap shows the card large, its names readable, with Open, Share and Delete each a finger's size.
    await cards
      .nth(1)
      .getByRole('button', { name: /^View / })
      .click();
    const large = page.getByRole('dialog', { name: /^First, Night Wolves, saved / });
    await expect(large).toBeVisible();
    const picture = (await large.getByRole('img').boundingBox())!;
    expect(picture.width).toBeGreaterThanOrEqual(256);
    for (const name of [/^Open /, /^Share /, /^Delete /]) {
      const box = (await large.getByRole('button', { name }).boundingBox())!;
      // The shorter side decides: a button 120 wide and 40 high fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    // Its Delete asks over it; the question has the keyboard, and Cancel goes back to the large card.
    await large.getByRole('button', { name: /^Delete / }).click();
    const over = page.getByRole('dialog', { name: 'Delete this card?' });
    await expect(over.getByRole('button', { name: 'Cancel', exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(over.getByRole('button', { name: 'Delete', exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(over.getByRole('button', { name: 'Cancel', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(over).toHaveCount(0);
    // Closing the inner question returns focus to the button that opened it, inside the large
    // card, not to the list behind.
    await expect(large.getByRole('button', { name: /^Delete / })).toBeFocused();
    await large.getByRole('button', { name: /^Open / }).click();
    await expect(partLabel(page)).toBeVisible();
    await expect(page.getByText('No longer available, replaced by the default: Face')).toBeVisible();
    const reopened = await loadedLayers(page);
    // Only the removed face may change; the other layers must come back exactly as saved.
    expect(reopened.slice(1)).toEqual(firstLook.slice(1));
    expect(reopened[0]).not.toBe(firstLook[0]);
    // One press is enough here, without the swipe to "Outfit" that toFinishing makes first.
    await nextButton(page).click();
    await expect(page.getByPlaceholder('Clan Name (OPTIONAL)')).toHaveValue('Night Wolves');
    await expect(page.getByPlaceholder('Player Name')).toHaveValue('First');
    await expect(page.getByRole('button', { name: 'Player Role Tag: Driver' })).toBeVisible();
  });
});

test.describe('the delete question asked again while it still fades out', () => {
  test('keeps its controls: the keyboard stays on them and goes round them', async ({ page, catalogue }) => {
    // Installed before the page loads, so that the app's timers run on the controlled clock; time
    // still flows until pauseAt stops it.
    await page.clock.install();
    await page.goto(catalogue.url);
    await expect(partLabel(page)).toHaveText('Face');
    await toFinishing(page);
    await saveCard(page, 'Rider');
    await page.getByRole('button', { name: 'Back' }).click();
    await openMenu(page);
    await clickOnTop(page, 'My cards');
    const askDelete = page.getByTestId('kept-card').getByRole('button', { name: /^Delete / });
    const question = page.getByRole('dialog', { name: 'Delete this card?' });
    const cancel = question.getByRole('button', { name: 'Cancel', exact: true });
    await askDelete.click();
    await expect(cancel).toBeFocused();
    // The page's clock stands still from here, so the question's fade-out is under way, however busy
    // the machine is, when Enter asks again.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.keyboard.press('Escape');
    // The clock is stopped, so the dialog has to stop answering to its role without waiting for a
    // page timer to end the fade.
    await expect(question).toHaveCount(0);
    await expect(askDelete).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(cancel).toBeFocused();
    // Marks this very DOM node. If the end of the old fade removed or rebuilt the controls, the
    // new button would lack the mark and the later checks would fail.
    await cancel.evaluate((button) => (button.dataset.askedAgain = 'yes'));
    await page.clock.runFor(1000);
    // Both fades over: one dialog left, its backdrop fully drawn.
    const backdrops = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="modal-backdrop"]'), (b) => getComputedStyle(b).opacity),
      );
    // One entry per backdrop in the document: a leftover from the first question would make the
    // list longer, and an unfinished fade would give a value below 1.
    await expect.poll(backdrops).toEqual(['1']);
    await expect(cancel).toBeFocused();
    expect(await cancel.evaluate((button) => button.dataset.askedAgain)).toBe('yes');
    expect(
      await cancel.evaluate((button) => {
        const box = button.getBoundingClientRect();
        // Asks what is drawn at the button's centre; a child of the button counts as a hit, an
        // invisible layer left over it does not.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && button.contains(hit) && box.top >= 0 && box.bottom <= innerHeight;
      }),
    ).toBe(true);
    await page.keyboard.press('Tab');
    await expect(question.getByRole('button', { name: 'Delete', exact: true })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(cancel).toBeFocused();
    expect(await cancel.evaluate((button) => button.dataset.askedAgain)).toBe('yes');
  });
});

test.describe('the squad link', () => {
  test('shares the look without the player name, and opens it in a new browser with the clan name at "Next"', async ({
    page,
    catalogue,
    browser,
  }) => {
    await stubWebShare(page, true);
    await page.goto(catalogue.url);
    await thumbnails(page, 'Face').nth(3).click();
    await page.getByRole('button', { name: 'Random avatar', exact: true }).click();
    await expect.poll(async () => (await layerSources(page))[0]).not.toBe('');
    await toFinishing(page);
    const look = await loadedLayers(page);
    await page.getByPlaceholder('Clan Name (OPTIONAL)').fill('Night Wolves');
    // Two distinct words, checked separately below, so the name is caught however the link encodes
    // the space between them.
    await page.getByPlaceholder('Player Name').fill('Secret Rider');
    await chooseRoleTag(page, 'Leader');
    await clickOnTop(page, 'Squad link');
    await expect.poll(() => sharedByApp(page)).toHaveLength(1);
    const [{ text }] = await sharedByApp(page);
    // The dots of the address are escaped to match only dots, and the anchor requires the shared
    // text to begin with the link.
    expect(text).toMatch(new RegExp(`^${catalogue.url.replace(/[.]/g, '\\.')}/squad\\?`));
    expect(text).not.toContain('Secret');
    expect(text).not.toContain('Rider');

    // A fresh context shares no storage with the first, so the look and the clan name can have
    // come only from the link. The test opened it and closes it itself.
    const other = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const friend = await other.newPage();
    await friend.goto(text!);
    await expect(partLabel(friend)).toHaveText('Face');
    await expect.poll(() => layerSources(friend)).toEqual(look);
    await toFinishing(friend);
    await expect(friend.getByPlaceholder('Clan Name (OPTIONAL)')).toHaveValue('Night Wolves');
    await expect(friend.getByPlaceholder('Player Name')).toHaveValue('');
    await expect(friend.getByRole('button', { name: 'Player Role Tag: Leader' })).toBeVisible();
    await other.close();
  });

  test.describe('a link the app cannot use', () => {
    // Each row becomes one test. A well-formed link with an unknown entry loses just that part,
    // while an unknown field, a broken percent escape (the last "%A" lacks a digit) or a
    // 65-character clan name makes the whole link ignored.
    for (const [what, query, message] of [
      ['a stale entry', 'gun=no-such-gun&clan=Wolves', 'No longer available, replaced by the default: Gun'],
      ['an unknown field', 'face=x&email=me%40example.com', 'This squad link could not be read, so it was ignored.'],
      ['a malformed value', 'face=%E0%A4%A', 'This squad link could not be read, so it was ignored.'],
      ['an over-long value', `clan=${'w'.repeat(65)}`, 'This squad link could not be read, so it was ignored.'],
    ] as const) {
      test(`${what}: one message and the editor as it starts`, async ({ page, catalogue }) => {
        await page.goto(`${catalogue.url}/squad?${query}`);
        await expect(partLabel(page)).toHaveText('Face');
        await expect(page.getByText(message)).toBeVisible();
        // Checked after the message is visible, so that a second copy of it fails the test.
        await expect(page.getByText(message)).toHaveCount(1);
        // The squad path and its query are gone from the address once the link has been dealt
        // with.
        await expect(page).toHaveURL(`${catalogue.url}/`);
        expect((await loadedLayers(page)).every(Boolean)).toBe(true);
      });
    }
  });
});
