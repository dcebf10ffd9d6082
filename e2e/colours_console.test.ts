// The maker's colours in the console: a mask beside an entry's picture (another size refused), and
// a palette edit that recolours an open app's avatar at once, without a reload.

import { expectColours, seedColours, servePictures } from './colours_helpers';
import { cards, consoleViewport, isOnTop, messages, openSection, png, signIn } from './console_helpers';
import { partLabel } from './editor_helpers';
import { expect, sampleCatalogue, test } from './fixtures';

// servePictures answers through the routes of a browser context, and requests made by a service
// worker can bypass those, so workers are blocked here and again in the player's own context.
test.use({ serviceWorkers: 'block', viewport: consoleViewport });

test.describe("the console's colours", () => {
  test("a mask of the picture's size is taken beside it, another size is refused with the reason", async ({
    page,
    catalogue,
  }) => {
    // The sample hats come with masks: these start without.
    await catalogue.seed({ ...sampleCatalogue, Hat: sampleCatalogue.Hat.map(({ mask: _mask, ...entry }) => entry) });
    await signIn(page, catalogue.url, catalogue.adminToken);
    await openSection(page, 'Hat');
    const first = cards(page).first();
    // The aria-label holds the entry's title: the storage lookup at the end of the test finds the
    // entry by it, and the mask and delete controls carry it in their names.
    const label = (await first.getAttribute('aria-label'))!;
    await expect(first).toContainText('No mask');
    await first.getByLabel(`Upload a recolour mask for ${label}`).setInputFiles({
      name: 'small_mask.png',
      mimeType: 'image/png',
      buffer: png(90, 90, 0),
    });
    await expect(messages(page)).toContainText(
      "small_mask.png: the mask is 90×90, the entry's picture 180×180; a mask must be the size of its picture",
    );
    // A refused mask must leave the entry as it was, so the card is read again after the message
    // and before the good mask is sent.
    await expect(first).toContainText('No mask');
    await first.getByLabel(`Upload a recolour mask for ${label}`).setInputFiles({
      name: 'helmet_mask.png',
      mimeType: 'image/png',
      buffer: png(180, 180, 0),
    });
    await expect(messages(page)).toContainText(`helmet_mask.png is now the recolour mask of ${label}`);
    await expect(first).toContainText('Mask ✓');
    // The mask's row leaves the card's own buttons whole and on top.
    for (const name of [`Remove the recolour mask of ${label}`, `Delete ${label}`])
      await expect.poll(() => isOnTop(first.getByRole('button', { name, exact: true })), { message: name }).toBe(true);
    const [hat] = (await catalogue.storage.list('Hat')).filter((d) => d.fields.title === label);
    // The stored path ends in 32 hex digits, not in helmet_mask.png: the uploaded name appears in
    // the message but not in the path.
    expect(hat.fields.mask).toMatch(/^files\/Hat\/[0-9a-f]{32}\.png$/);
    await first.getByRole('button', { name: `Remove the recolour mask of ${label}` }).click();
    await expect(first).toContainText('No mask');
  });

  test('a palette edit, with a warning for a pale swatch, recolours the open app at once', async ({
    page,
    browser,
    catalogue,
  }) => {
    const names = await seedColours(catalogue);
    const player = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
    // Routes belong to one context, so the player's needs its own, set before goto or the first
    // requests for the band pictures would miss them.
    await servePictures(player);
    const app = await player.newPage();
    await app.goto(
      `${catalogue.url}/squad?face=${names.Face}&facec=Tan&outfit=${names.Outfit}&outfitc=Navy&hat=${names.Hat}&hatc=Olive`,
    );
    await expect(partLabel(app)).toHaveText('Face');
    // The starting colours are confirmed before the edit; without this, the later check could not
    // tell a live recolour from a late first load.
    await expectColours(app, { Face: '#d2b48c', Outfit: '#000080', Hat: '#556b2f' });

    await signIn(page, catalogue.url, catalogue.adminToken);
    await openSection(page, 'Hat');
    // The preview draws each masked default layer in its palette's first colour.
    const previewHat = page.locator('.preview .tint[data-part="Hat"]');
    // Olive is #556b2f, and CSS reports it in decimal: 0x55 is 85, 0x6b is 107 and 0x2f is 47.
    await expect(previewHat).toHaveCSS('background-color', 'rgb(85, 107, 47)');
    const palette = page.getByRole('form', { name: 'Colours of Hat' });
    const olive = palette.getByRole('listitem').first();
    await expect(olive.getByLabel('Name')).toHaveValue('Olive');
    // Typed in capitals, reported in lower case. By the WCAG formula the luminances are about
    // 0.855 for the grey and 0.770 for this colour: 0.905 / 0.820 gives the 1.1 of the warning.
    await olive.getByLabel('Colour', { exact: true }).fill('#F0E68C');
    await expect(olive).toContainText(
      "Olive (#f0e68c) is hard to see on the part page's grey (#eeeeee): contrast 1.1:1, under 1.5:1",
    );
    await olive.getByLabel('Colour', { exact: true }).fill('#8b0000');
    await expect(olive.locator('.warning')).toHaveCount(0);
    await palette.getByRole('button', { name: 'Save colours' }).click();
    // Olive keeps its name and Rust is untouched, so two colours remain and the app's hatc=Olive
    // still finds its entry. On the grey 200 band the new red channel is 200 × 139 / 255, about
    // 109, and the other two are 0.
    await expect(messages(page)).toContainText('The Hat palette now offers 2');
    await expect(previewHat).toHaveCSS('background-color', 'rgb(139, 0, 0)');

    // The open app recolours its hat, and only its hat, without a reload.
    await expectColours(app, { Face: '#d2b48c', Outfit: '#000080', Hat: '#8b0000' });
    await player.close();
  });
});
