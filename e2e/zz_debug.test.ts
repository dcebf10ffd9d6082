/*
 * Prints what a keyboard user meets on the finishing page: the focused element after each of eight
 * Tab presses, then the role tag menu opened with Enter, then axe's serious and critical findings
 * with the email sheet open. It asserts nothing itself, so it fails only when a step throws, for
 * example on a timeout.
 */
import { test } from './fixtures';
import { focusedName } from './on_top_helpers';
import { openEmailSheet, openFinishing } from './saving_helpers';
import { AxeBuilder } from '@axe-core/playwright';

test('debug', async ({ page, catalogue }) => {
  await openFinishing(page, catalogue.url);
  const walk = [];
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    // The optional chaining matters because activeElement can be null.
    walk.push(await focusedName(page) + ' | ' + await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 150)));
  }
  console.log(walk.join('\n'));
  await page.getByRole('button', { name: 'Player Role Tag: Sniper' }).focus();
  await page.keyboard.press('Enter');
  await page.waitForTimeout(1000);
  console.log('after open:', await focusedName(page), await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200)));
  console.log(await page.getByTestId('role-tag-menu').evaluate((el) => el.outerHTML.slice(0, 600)));
  await page.keyboard.press('Escape');
  await openEmailSheet(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  console.log(JSON.stringify(violations.filter(v => v.impact === 'serious' || v.impact === 'critical').map(v => [v.id, v.nodes.map(n => n.target.join(' ') + ' ' + n.html.slice(0, 200))]), null, 1));
});
