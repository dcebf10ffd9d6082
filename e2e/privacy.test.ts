// The privacy policy as a player reaches it: the menu's "Privacy" row opens the page the service
// serves, in a tab of its own, and the app stays as it was.

import { expect, test } from './fixtures';
import { editorReady, expectMenuOpen, openMenu } from './menu_helpers';
import { isOnTop } from './on_top_helpers';

test('"Privacy" in the menu opens the policy the service serves, in a new tab; the menu stays open', async ({
  page,
  catalogue,
}) => {
  await editorReady(page, catalogue.url);
  await openMenu(page);
  const row = page.getByRole('button', { name: 'Privacy' });
  await expect(row).toBeInViewport({ ratio: 1 });
  expect(await isOnTop(row)).toBe(true);

  const [policy] = await Promise.all([page.waitForEvent('popup'), row.click()]);
  await policy.waitForLoadState();
  expect(policy.url()).toBe(`${catalogue.url}/privacy`);
  expect(await policy.evaluate(() => window.opener)).toBeNull();
  await expect(policy).toHaveTitle('Privacy policy · Zarvok-Avatar');

  const heading = policy.getByRole('heading', { level: 1, name: 'Privacy policy' });
  await expect(heading).toBeInViewport({ ratio: 1 });
  expect(await isOnTop(heading)).toBe(true);
  for (const name of [
    'What is collected',
    'What is not collected',
    'How long records are kept',
    'Deleting your records',
  ]) {
    await expect(policy.getByRole('heading', { level: 2, name })).toBeVisible();
  }
  const collected = policy.getByText(
    'The e-mail address you type before each save, exactly as you typed it, and the time it was stored.',
    { exact: false },
  );
  await collected.scrollIntoViewIfNeeded();
  expect(await isOnTop(collected)).toBe(true);
  // The page's own style applies under its policy: the headings wear the app's colour.
  expect(await heading.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(49, 27, 146)');

  await expectMenuOpen(page);
});
