// The README's picture of the finishing screen, written by `npm run docs:shots`, never by `npm test`.

import { cardBackground, clanField, inCard, openFinishing, playerField, stripSources } from '../finishing_helpers';
import { expect, sampleCatalogue, test } from '../fixtures';
import { docsShot } from './docs_shot';

test('the finishing screen', async ({ page, catalogue }) => {
  await openFinishing(page, catalogue.url);
  await clanField(page).fill('Wolves');
  await playerField(page).fill('Night Rider');
  await page.getByRole('button', { name: /^Player Role Tag: / }).click();
  await page.getByRole('radio', { name: 'Fragger', exact: true }).click();
  // The strip must hold its seven backgrounds before one is picked by position.
  await expect.poll(async () => (await stripSources(page)).length).toBe(7);
  const night = sampleCatalogue.background.find((b) => String(b.url).includes('night_city'))!;
  // Slots are counted in order of numeric id, so the position is looked up in a sorted copy. The
  // copy leaves the shared catalogue's order alone and holds the same objects, which lets indexOf
  // find the entry.
  const slot = [...sampleCatalogue.background].sort((a, b) => Number(a.id) - Number(b.id)).indexOf(night);
  await page.getByTestId(`background-${slot}`).click();
  await expect.poll(() => cardBackground(page)).toContain(String(night.url));
  await expect(inCard(page, 'role-ribbon')).toHaveText('Fragger');
  // Takes the focus from the last input, so that it is not pictured as being edited.
  await page.locator('input').last().blur();
  await docsShot(page, 'finishing.png');
});
