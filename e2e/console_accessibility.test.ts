/*
 * Brings the console into one state after another and runs axe-core on each. A scan reads the DOM
 * only as it is at that moment, so each one follows an expectation that proves the state has been
 * drawn. The first two tests use the service and storage of the catalogue fixture, while the last
 * starts and closes its own, since it needs one without an admin token.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { join } from 'node:path';

import { consoleViewport, isOnTop, openSection, signIn } from './console_helpers';
import { expect, test } from './fixtures';
import { startLocalService } from '../server/local_service';
import { openStorage } from '../server/storage/open';

test.use({ viewport: consoleViewport, hasTouch: false });

/**
 * Gives one line per offending element, not per rule: a serious rule broken by two nodes yields
 * two strings. Compared with an empty list, a failure then prints rule, impact and selector. Minor
 * and moderate findings are dropped.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')}`));
}

test.describe('every console page passes axe-core without a serious or critical finding', () => {
  test('sign-in, with and without its error', async ({ page, catalogue }) => {
    await page.goto(`${catalogue.url}/console/`);
    await expect(page.getByLabel('Admin token')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByLabel('Admin token').fill('wrong');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Without this wait the scan could run before the error is drawn and repeat the first one.
    await expect(page.getByRole('alert')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('each section, and the delete confirmation', async ({ page, catalogue }) => {
    await catalogue.storage.add('email', { email: 'player@example.com' });
    await signIn(page, catalogue.url, catalogue.adminToken);
    for (const section of ['Face', 'Outfit', 'Gun', 'Mask', 'Hat', 'Backgrounds']) {
      await openSection(page, section);
      // openSection waits only for the heading, so an early scan could miss the cards.
      await expect(page.locator('main li.card').first()).toBeVisible();
      expect(await seriousFindings(page), section).toEqual([]);
    }
    await openSection(page, 'E-mail records');
    await expect(page.getByRole('table')).toContainText('player@example.com');
    expect(await seriousFindings(page)).toEqual([]);

    await openSection(page, 'Hat');
    await page
      .locator('main li.card')
      .first()
      .getByRole('button', { name: /^Delete / })
      .click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    // A visible element may still be covered by another; isOnTop asks what lies at the button's
    // centre.
    expect(await isOnTop(dialog.getByRole('button', { name: 'Cancel' }))).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  });

  test('the closed console of a service without a token says how to set one', async ({ page }) => {
    const storage = await openStorage(':memory:');
    const app = await startLocalService({
      storage,
      logger: false,
      console: { dir: join(__dirname, '..', 'dist-console') },
    });
    try {
      await page.goto(`${app.url}/console/`);
      await expect(page.getByRole('heading', { name: 'The console is closed' })).toBeVisible();
      await expect(page.getByText('CATALOGUE_ADMIN_TOKEN').first()).toBeVisible();
      await expect(page.getByLabel('Admin token')).toHaveCount(0);
      expect(await seriousFindings(page)).toEqual([]);
    } finally {
      // Runs after a failed expectation too, and stops the service before closing the storage it
      // was given.
      await app.close();
      await storage.close();
    }
  });
});
