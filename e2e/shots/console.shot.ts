/*
 * Signs in to the console, opens the Hat section and takes its picture once a card is visible and
 * the preview holds five images.
 */
import { consoleViewport, openSection, signIn } from '../console_helpers';
import { expect, test } from '../fixtures';
import { docsShot } from './docs_shot';

// The height comes after the spread, so it replaces the one in consoleViewport.
test.use({ viewport: { ...consoleViewport, height: 760 }, hasTouch: false });

test('docs/console.png: the Hat entries, the count and the preview', async ({ page, catalogue }) => {
  await signIn(page, catalogue.url, catalogue.adminToken);
  await openSection(page, 'Hat');
  await expect(page.locator('main li.card').first()).toBeVisible();
  await expect(page.getByRole('img', { name: 'Default avatar' }).locator('img')).toHaveCount(5);
  await docsShot(page, 'console.png');
});
