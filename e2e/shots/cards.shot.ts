// The README's picture of "My cards", written by `npm run docs:shots`.

import { clickOnTop, saveCard } from '../cards_helpers';
import { expect, test } from '../fixtures';
import { openMenu } from '../menu_helpers';
import { openFinishing } from '../saving_helpers';
import { docsShot } from './docs_shot';

test('My cards after three saves', async ({ page, catalogue }) => {
  test.slow();
  await openFinishing(page, catalogue.url);
  await page.getByPlaceholder('Clan Name (OPTIONAL)').fill('Night Wolves');
  for (const [player, background] of [
    ['Rider', 1],
    ['Ghost', 3],
    ['Viper', 5],
  ] as const) {
    await page.getByTestId(`background-${background}`).click();
    await saveCard(page, player);
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await openMenu(page);
  await clickOnTop(page, 'My cards');
  await expect(page.getByTestId('kept-card')).toHaveCount(3);
  // The pointer off the grid, so that no card shows as hovered.
  await page.mouse.move(350, 730);
  await docsShot(page, 'cards.png');

  // A tap shows the newest card large, with what can be done with it.
  await page.getByTestId('kept-card-view').first().click();
  await expect(page.getByRole('dialog', { name: /^Viper, Night Wolves, saved / })).toBeVisible();
  await page.mouse.move(350, 730);
  await docsShot(page, 'card-large.png');
});
