// A player asked for their records to go: the maker deletes them from the console's e-mail table.

import { consoleViewport, isOnTop, messages, openSection, signIn } from './console_helpers';
import { expect, test } from './fixtures';

test.use({ viewport: consoleViewport, hasTouch: false });

test('Delete beside a record asks first, then every record of that address goes, however it was capitalised', async ({
  page,
  catalogue,
}) => {
  // Three of the five addresses differ only in capitals, and the other two stand between them, so
  // a deletion that took neighbours or only one spelling would show.
  for (const email of ['kit@example.com', 'ana@example.com', 'Kit@Example.COM', 'bo@example.com', 'KIT@example.com'])
    await catalogue.storage.add('email', { email });
  await signIn(page, catalogue.url, catalogue.adminToken);
  await openSection(page, 'E-mail records');
  const table = page.getByRole('table');
  await expect(table.getByRole('caption')).toHaveText('Newest first: page 1 of 1 (5 records)');

  // Cancelled, nothing goes.
  await page.getByRole('button', { name: 'Delete every record of Kit@Example.COM', exact: true }).click();
  // A locator is looked up anew at each use, so this one also finds the dialog opened by the
  // second click.
  const dialog = page.getByRole('dialog', { name: 'Delete every record of Kit@Example.COM?' });
  await expect(dialog).toBeVisible();
  expect(await isOnTop(dialog.getByRole('button', { name: 'Delete them' }))).toBe(true);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  // Read from the storage itself, so the check doesn't depend on what the table shows.
  expect((await catalogue.storage.emails()).length).toBe(5);

  // By default a name matches in any capitals, so the buttons of all three spellings would fit and
  // the click would fail as ambiguous; exact picks one.
  await page.getByRole('button', { name: 'Delete every record of Kit@Example.COM', exact: true }).click();
  await dialog.getByRole('button', { name: 'Delete them' }).click();
  await expect(messages(page)).toContainText('Deleted 3 records of Kit@Example.COM');
  await expect(table.getByRole('caption')).toHaveText('Newest first: page 1 of 1 (2 records)');
  // Row 0 holds the column headings, so the records start at row 1.
  await expect(table.getByRole('row').nth(1)).toContainText('bo@example.com');
  await expect(table.getByRole('row').nth(2)).toContainText('ana@example.com');
  // The storage lists oldest first, the reverse of the table: ana was added before bo.
  expect((await catalogue.storage.emails()).map((r) => r.email)).toEqual(['ana@example.com', 'bo@example.com']);

  // The same by the address typed above the table.
  await page.getByLabel('Delete every record of an address', { exact: true }).fill('ANA@example.com');
  // Typed as ANA, stored as ana: this way in must ignore capitals as well.
  await page.getByRole('button', { name: 'Delete records' }).click();
  await page
    .getByRole('dialog', { name: 'Delete every record of ANA@example.com?' })
    .getByRole('button', { name: 'Delete them' })
    .click();
  await expect(messages(page)).toContainText('Deleted 1 record of ANA@example.com');
  await expect(table.getByRole('caption')).toHaveText('Newest first: page 1 of 1 (1 records)');
});
