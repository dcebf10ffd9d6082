// The README's sample of a saved avatar: the PNG exactly as the browser saves it, written by
// `npm run docs:shots`, never by `npm test`.

import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { test } from '../fixtures';
import { openEmailSheet, openFinishing, submitEmail } from '../saving_helpers';

test('a saved avatar', async ({ page, catalogue }) => {
  await openFinishing(page, catalogue.url);
  await page.getByPlaceholder('Clan Name (OPTIONAL)').fill('Night Wolves');
  await page.getByPlaceholder('Player Name').fill('Rider');
  await page.getByTestId('background-2').click();
  await openEmailSheet(page);
  const download = await submitEmail(page, 'docs@example.com');
  const docsDir = join(__dirname, '..', '..', 'docs');
  await mkdir(docsDir, { recursive: true });
  await copyFile(await download.path(), join(docsDir, 'avatar.png'));
});
