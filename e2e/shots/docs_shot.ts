import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const docsDir = join(__dirname, '..', '..', 'docs');

/** Writes a screenshot of the page into docs/, once the fade-ins have finished. */
export async function docsShot(page: Page, file: string): Promise<void> {
  await page.waitForTimeout(1200);
  mkdirSync(docsDir, { recursive: true });
  await page.screenshot({ path: join(docsDir, file) });
}
