/*
 * Drives the maker's console in a desktop-sized browser page and compares what it shows with what
 * the catalogue holds. Each test takes a page and a catalogue from the fixtures, signs in with the
 * admin token and finds things by role and label. The page changes asynchronously, so results are
 * polled before a later step builds on them. Listeners and the socket route are set up before
 * sign-in, so that they see the traffic from the start.
 */
import { readFileSync } from 'node:fs';

import {
  byIdDesc,
  cardLabels,
  cards,
  consoleViewport,
  isOnTop,
  messages,
  openSection,
  signIn,
} from './console_helpers';
import { expect, sampleCatalogue, test } from './fixtures';

test.use({ viewport: consoleViewport, hasTouch: false });

test.describe("the maker's console", () => {
  test('the e-mail records: newest first, paged, and a CSV download', async ({ page, catalogue }) => {
    // Added one after another, so the order is fixed and player52 is the newest. At 50 to a page,
    // 52 records leave player2 and player1 for page 2.
    for (let i = 1; i <= 52; i++) await catalogue.storage.add('email', { email: `player${i}@example.com` });
    await signIn(page, catalogue.url, catalogue.adminToken);
    await openSection(page, 'E-mail records');
    const table = page.getByRole('table');
    await expect(table.getByRole('caption')).toHaveText('Newest first: page 1 of 2 (52 records)');
    // Row 0 holds the column headings, so the newest record is row 1 and a full page counts 1 + 50
    // = 51 rows.
    await expect(table.getByRole('row').nth(1)).toContainText('player52@example.com');
    await expect(table.getByRole('row')).toHaveCount(51);
    await page.getByRole('button', { name: 'Older' }).click();
    await expect(table.getByRole('caption')).toHaveText('Newest first: page 2 of 2 (52 records)');
    await expect(table.getByRole('row').nth(2)).toContainText('player1@example.com');

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Download all as CSV' }).click();
    const csv = readFileSync(await (await download).path(), 'utf8');
    expect(csv.split('\r\n')[0]).toMatch(/email/);
    expect(csv).toContain('player1@example.com');
    expect(csv).toContain('player52@example.com');
  });

  test('the e-mail records travel only in their own requests', async ({ page, catalogue }) => {
    await catalogue.storage.add('email', { email: 'secret-player@example.com' });
    const seen: string[] = [];
    // A body that cannot be read counts as empty text, so its address is still recorded and the
    // handler does not fail.
    page.on('response', async (response) => {
      if (!response.url().includes('/console/api/emails'))
        seen.push(`${response.url()} ${await response.text().catch(() => '')}`);
    });
    page.on('websocket', (socket) => socket.on('framereceived', (frame) => seen.push(String(frame.payload))));
    await signIn(page, catalogue.url, catalogue.adminToken);
    for (const section of ['Face', 'Backgrounds', 'E-mail records', 'Hat']) await openSection(page, section);
    // Bodies are read asynchronously and may arrive after the sections show. Waiting for at least
    // four entries keeps the check below from passing on an empty list.
    await expect.poll(() => seen.length).toBeGreaterThan(3);
    expect(seen.filter((text) => text.includes('secret-player'))).toEqual([]);
  });

  test('a cross-origin form post to the console is refused, even with a session', async ({ page, catalogue }) => {
    await signIn(page, catalogue.url, catalogue.adminToken);
    const before = await catalogue.storage.list('assetsNum');
    // Another origin on the same machine: localhost is not 127.0.0.1 to the browser.
    const other = catalogue.url.replace('127.0.0.1', 'localhost');
    await page.goto(other);
    await page.evaluate((target) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = `${target}/console/api/collections/Face/order`;
      form.enctype = 'text/plain';
      const input = document.createElement('input');
      // A text/plain form sends name=value, so the two halves join to {"Face":0,"x":"="}, which
      // parses as JSON with the equals sign inside a string.
      input.name = '{"Face":0,"x":"';
      input.value = '"}';
      form.append(input);
      document.body.append(form);
      form.submit();
    }, catalogue.url);
    await expect(page.locator('body')).toContainText("only from the console's own page");
    // Submitting the form took the page to the console's own origin, so it has to return here for
    // the fetch to be cross-origin.
    await page.goto(other);
    const fetched = await page.evaluate(async (target) => {
      try {
        // A cross-origin PUT with a JSON body makes the browser ask with a preflight first. If
        // that is turned down, fetch rejects and the catch answers 'refused'; otherwise the status
        // comes back.
        const response = await fetch(`${target}/console/api/counts`, {
          method: 'PUT',
          credentials: 'include',
          headers: { 'content-type': 'application/json' },
          body: '{"Face":0}',
        });
        return response.status;
      } catch {
        return 'refused';
      }
    }, catalogue.url);
    expect([403, 401, 'refused']).toContain(fetched);
    expect(await catalogue.storage.list('assetsNum')).toEqual(before);
  });

  test('two consoles see each other live, and a move on a stale list is refused and reloaded', async ({
    page,
    browser,
    catalogue,
  }) => {
    const guns = byIdDesc('Gun').map((g) => String(g.title));
    const other = await browser.newPage({ viewport: consoleViewport });
    let hold = false;
    // The second console's live socket, which the test can hold back to make its list stale.
    await other.routeWebSocket(/\/v1\/listen$/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => server.send(message));
      server.onMessage((message) => {
        // While hold is true, messages from the service are dropped, not queued; those towards the
        // service still pass.
        if (!hold) socket.send(message);
      });
    });
    await signIn(page, catalogue.url, catalogue.adminToken);
    await signIn(other, catalogue.url, catalogue.adminToken);
    await openSection(page, 'Gun');
    await openSection(other, 'Gun');

    await page.getByRole('button', { name: `Edit the caption of ${guns[0]}` }).click();
    await page.getByLabel('Caption', { exact: true }).fill("Ol' Reliable");
    await page.getByLabel('Caption', { exact: true }).press('Enter');
    await expect.poll(async () => (await cardLabels(other))[0]).toBe("Ol' Reliable");

    hold = true;
    await page.getByRole('button', { name: `Move ${guns[1]} earlier` }).click();
    await expect.poll(async () => (await cardLabels(page)).slice(0, 2)).toEqual([guns[1], "Ol' Reliable"]);
    // The held console still lists "Ol' Reliable", guns[1], guns[2], guns[3], while the first one
    // has guns[1] in front. Had this move been accepted, guns[3] would stand before guns[2], which
    // the last check rules out.
    await other.getByRole('button', { name: `Move ${guns[3]} earlier` }).click();
    await expect(messages(other)).toContainText('The list changed in another console since you loaded it');
    // Reloaded from the service: the first console's move, and not the refused one.
    await expect
      .poll(async () => (await cardLabels(other)).slice(0, 4))
      .toEqual([guns[1], "Ol' Reliable", guns[2], guns[3]]);
    await other.close();
  });

  test('a part of 5,000 entries lists and scrolls to its last entry, drawing only the cards in view', async ({
    page,
    catalogue,
  }) => {
    const faces = sampleCatalogue.Face;
    await catalogue.seed({
      ...sampleCatalogue,
      Face: Array.from({ length: 5000 }, (_, i) => ({
        id: i + 1,
        title: `Face ${i + 1}`,
        link: faces[i % faces.length].link,
      })),
    });
    await page.goto(`${catalogue.url}/console/`);
    await page.getByLabel('Admin token').fill(catalogue.adminToken);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(async () => (await cardLabels(page))[0]).toBe('Face 5000');
    // Far fewer cards in the page than entries: the grid draws what is in view.
    expect(await cards(page).count()).toBeLessThan(100);
    const grid = page.getByRole('region', { name: 'Face entries' });
    for (let step = 1; step <= 20; step++) {
      // Scrolls in twentieths of the height, read afresh at each step: step 10 aims half way, and
      // step 20 aims past the last scroll position, which the browser clamps to the end.
      await grid.evaluate((element, s) => element.scrollTo({ top: (element.scrollHeight * s) / 20 }), step);
      await page.waitForTimeout(50);
    }
    await expect(page.locator('li.card[aria-label="Face 1"]')).toBeVisible();
    // Visibility alone does not notice an element lying over the card, so its centre point is
    // tested too.
    expect(await isOnTop(page.locator('li.card[aria-label="Face 1"]'))).toBe(true);
    // Its speed (no long task over 100 ms) is measured by `npm run bench:console`.
    expect(await cards(page).count()).toBeLessThan(100);
  });
});
