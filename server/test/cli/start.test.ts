// `npm start` end to end: a fresh data folder, the first start seeds, a second keeps the data.

import { chromium } from '@playwright/test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { chromiumPath } from '../../../scripts/chromium_path';
import { spawnAndWait, type ChildService } from '../support/child_service';
import { repoRoot, tempDir } from '../support/helpers';
import { request } from '../support/http_client';
import { adminToken } from '../support/test_service';

const webIndex = join(repoRoot, 'dist', 'index.html');
const dir = tempDir('catalogue-start-');
after(() => dir.remove());

/**
 * Finds a port by binding to 0 and resolves only after the server has closed, so the service can
 * bind it next. The address is read before the close, since a closed server has none.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

// A failed check must not leave a service (and its workers) running, or the test run never ends.
let running: ChildService | undefined;
after(async () => {
  if (!running || running.child.exitCode !== null || running.child.signalCode !== null) return;
  running.child.kill('SIGTERM');
  // Null comes from the timer and means that ten seconds passed without an exit.
  const ended = await Promise.race([running.exited, new Promise((done) => setTimeout(done, 10_000, null))]);
  if (ended === null) running.child.kill('SIGKILL');
});

/**
 * Expects exit code 0 and the word 'stopped' in the output, so a process that merely died does not
 * pass as a clean stop.
 */
async function stop(service: ChildService, signal: NodeJS.Signals): Promise<void> {
  service.child.kill(signal);
  assert.equal(await service.exited, 0, `exit after ${signal}:\n${service.output()}`);
  assert.match(service.output(), /stopped/);
}

test(
  'npm start serves the seeded catalogue and the page, stops cleanly and keeps its data',
  { timeout: 90_000 },
  async (t) => {
    if (!existsSync(webIndex)) {
      t.skip('no web build in dist/: run `npm run build:web` first (npm test builds before the browser tests)');
      // Skipping only marks the test; without this return the body would run on.
      return;
    }
    const port = await freePort();
    // Both starts use this same environment, so the second finds the port, token and data folder
    // of the first.
    const env = {
      PORT: String(port),
      CATALOGUE_DATA_DIR: join(dir.path, 'data'),
      CATALOGUE_SKIP_BUILD: '1',
      CATALOGUE_ADMIN_TOKEN: adminToken,
    };
    // Records the newest service where the closing hook looks, so the second start replaces the
    // first there.
    const start = async () =>
      (running = await spawnAndWait(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], env));

    let service = await start();
    assert.match(service.output(), new RegExp(`http://localhost:${port}`));
    const base = `http://127.0.0.1:${port}`;
    const faces = await request(`${base}/v1/collections/Face/documents?orderBy=id&direction=desc`);
    assert.equal(faces.status, 200);
    assert.ok(faces.body.documents.length > 0, 'seeded on the first start');
    // Resolving against the base address works for a relative link as well as a full one.
    const picture = await fetch(new URL(faces.body.documents[0].fields.link, `${base}/`));
    assert.equal(picture.status, 200, 'the first picture is served');

    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const page = await browser.newPage();
      const failed: string[] = [];
      // Attached before the page is opened, so the first document is covered too. Only pages,
      // scripts and stylesheets count; a failed picture or data request is not recorded here.
      page.on('response', (response) => {
        const type = response.request().resourceType();
        if (response.status() >= 400 && ['document', 'script', 'stylesheet'].includes(type)) {
          failed.push(`${response.status()} ${response.url()}`);
        }
      });
      const answer = await page.goto(`${base}/`, { waitUntil: 'load' });
      assert.equal(answer?.status(), 200);
      await page.getByText('Zarvok-Avatar', { exact: true }).waitFor();
      // The title may occur more than once on the page, so the first match is enough.
      await page.getByText(String(faces.body.documents[0].fields.title)).first().waitFor();
      assert.deepEqual(failed, []);
    } finally {
      await browser.close();
    }

    const email = await request(`${base}/v1/collections/email/documents`, { body: { fields: { email: 'kept@x.y' } } });
    assert.equal(email.status, 201);
    // The id 999 matters later: the second start again reads the first face in descending order,
    // and finds this one only while 999 is the highest id.
    const changed = await request(`${base}/v1/collections/Face/documents/${faces.body.documents[0].name}`, {
      method: 'PUT',
      body: { fields: { id: 999, title: 'Changed', link: faces.body.documents[0].fields.link } },
      token: adminToken,
    });
    assert.equal(changed.status, 200);
    // The first stop uses SIGINT and the last SIGTERM, so both signals are shown to end the
    // service cleanly.
    await stop(service, 'SIGINT');

    service = await start();
    try {
      const emails = await request(`${base}/v1/collections/email/documents`, { token: adminToken });
      // Compares the whole list, so a lost address and a duplicated one both fail.
      assert.deepEqual(
        emails.body.documents.map((d: { fields: unknown }) => d.fields),
        [{ email: 'kept@x.y' }],
      );
      const again = await request(`${base}/v1/collections/Face/documents?orderBy=id&direction=desc`);
      assert.equal(again.body.documents[0].fields.title, 'Changed', 'the second start does not seed again');
    } finally {
      await stop(service, 'SIGTERM');
    }
  },
);
