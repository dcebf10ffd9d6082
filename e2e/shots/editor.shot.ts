// The README's picture of the editor, written by `npm run docs:shots`, never by `npm test`.

import { loadedLayers, thumbnails } from '../editor_helpers';
import { expect, test } from '../fixtures';
import { docsShot } from './docs_shot';

test('the editor', async ({ page, catalogue }) => {
  await page.goto(catalogue.url);
  await loadedLayers(page);
  await expect(thumbnails(page, 'Face').first().locator('img').last()).toBeVisible();
  await docsShot(page, 'editor.png');
});
