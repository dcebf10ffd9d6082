/*
 * Moves the page's wall clock three hours past its monotonic clock, saves an avatar, and reads the
 * time back out of the one file name in the folder to compare it with the wall clock.
 */
import { expect, test } from './fixtures';
import { downloadedBytes, folderFiles, openEmailSheet, openFinishing, stampName, submitEmail } from './saving_helpers';

test("a save after the phone slept is named by the wall clock's time, not the stopped monotonic clock's", async ({
  page,
  catalogue,
}) => {
  // Installed before the page loads, so that the app reads the controlled clock from its start.
  await page.clock.install();
  await openFinishing(page, catalogue.url);
  // Three hours asleep: the wall clock moves on, the page's monotonic clock does not.
  const asleepMs = 3 * 3600 * 1000;
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + asleepMs);

  await openEmailSheet(page);
  const download = await submitEmail(page, 'sleepy@example.com');
  await downloadedBytes(download);
  const wallAfter = await page.evaluate(() => Date.now());
  const names = [...(await folderFiles(page)).keys()];
  expect(names).toHaveLength(1);
  expect(names[0]).toMatch(stampName);
  const stamped = await page.evaluate((name) => {
    const [, y, mo, d, h, mi, s, ms] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})/
      .exec(name)!
      .map(Number);
    // Months count from 0 in Date, and the fields are read in the browser's own time zone.
    return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  }, names[0]);
  // A name taken from the stopped clock would be about 10,800,000 ms off.
  expect(Math.abs(wallAfter - stamped), `stamp ${names[0]}`).toBeLessThan(1000);
});
