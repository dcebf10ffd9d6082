// The README's pictures of the side menu and of the guide, written by `npm run docs:shots`.

import { loadedLayers } from '../editor_helpers';
import { expect, test } from '../fixtures';
import { openMenu } from '../menu_helpers';
import { docsShot } from './docs_shot';

test('the side menu and the guide', async ({ page, catalogue }) => {
  await page.goto(catalogue.url);
  await loadedLayers(page);
  await openMenu(page);
  await docsShot(page, 'menu.png');

  await page.getByRole('button', { name: 'Zarvok-Avatar Guide' }).click();
  await page.getByText('Where to Find Saved Avatar?', { exact: true }).click();
  await expect(page.getByText(/^Your Zarvok Avatar is saved/)).toBeVisible();
  await docsShot(page, 'guide.png');
});
