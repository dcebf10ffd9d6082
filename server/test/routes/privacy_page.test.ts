// The privacy page at /privacy: the default text, the maker's own file shown as text, and a page
// that can run nothing.

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { tempDir } from '../support/helpers';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { inOtherProcesses, startService } from '../support/test_service';

describe(`the privacy page (${engine})`, { skip: inOtherProcesses }, () => {
  let database: TestDatabase;
  const dir = tempDir();

  before(async () => {
    database = await freshDatabase();
  });
  after(async () => {
    await database.drop();
    dir.remove();
  });

  // Starts a service for a single request, since these settings are given at the start. The body
  // is read inside the try, before the service stops. The parameter type is taken from
  // startService itself, so the options cannot drift apart.
  async function page(options: Parameters<typeof startService>[1] = {}) {
    const service = await startService(database.db, options);
    try {
      const response = await fetch(`${service.url}/privacy`);
      return { status: response.status, headers: response.headers, text: await response.text() };
    } finally {
      await service.stop();
    }
  }

  test('by default it says what is collected, what is not, how long it is kept and how to have it deleted', async () => {
    const { status, headers, text } = await page();
    assert.equal(status, 200);
    assert.equal(headers.get('content-type'), 'text/html; charset=utf-8');
    // These are pieces of the HTML source, not of the displayed text: a double quote is expected
    // as &quot; and an apostrophe as &#39;.
    for (const words of [
      '<h1>Privacy policy</h1>',
      '<h2>What is collected</h2>',
      'The e-mail address you type before each save, exactly as you typed it, and the time it was stored.',
      '<h2>What is not collected</h2>',
      'Your avatars, &quot;My cards&quot; and the pictures you save stay on your phone (or in your browser).',
      '<h2>How long records are kept</h2>',
      '<p>E-mail records are kept until you ask for their deletion (see below).</p>',
      '<h2>Deleting your records</h2>',
      'Write to the maker at the address shown under &quot;Contact Us&quot; in the app&#39;s side menu',
    ]) {
      assert.ok(text.includes(words), words);
    }
  });

  test('with a retention period the page names it', async () => {
    const { text } = await page({ emailRetention: { days: 90 } });
    assert.ok(text.includes('<p>E-mail records are deleted 90 days after they were stored.</p>'));
    // The period has to replace the default sentence; a page holding both would contradict itself.
    assert.equal(text.includes('kept until you ask'), false);
  });

  test("the maker's file is shown as text: markup in it is escaped, and the page runs nothing", async () => {
    const file = join(dir.path, 'policy.md');
    // Puts markup into each kind of block the page knows here, a heading, a paragraph and a list
    // item, so that none can skip the escaping.
    writeFileSync(
      file,
      '# Our <b>policy</b>\n\nWe keep <script>alert(1)</script> nothing & "more".\n\n- one <img src=x onerror=alert(2)>\n- two\n',
    );
    const { status, headers, text } = await page({ privacyFile: file });
    assert.equal(status, 200);
    // The first heading also serves as the page's title, a second place where its markup must be
    // escaped.
    assert.ok(text.includes('<title>Our &lt;b&gt;policy&lt;/b&gt; · Zarvok-Avatar</title>'));
    assert.ok(text.includes('<h1>Our &lt;b&gt;policy&lt;/b&gt;</h1>'));
    assert.ok(text.includes('<p>We keep &lt;script&gt;alert(1)&lt;/script&gt; nothing &amp; &quot;more&quot;.</p>'));
    assert.ok(text.includes('<ul><li>one &lt;img src=x onerror=alert(2)&gt;</li><li>two</li></ul>'));
    // Looks over the whole page for a tag that got through. The pattern asks for <b> with its
    // bracket, so the page's own <body> does not match.
    assert.equal(/<script|<img|<b>/i.test(text), false);

    const policy = headers.get('content-security-policy') ?? '';
    // With default-src 'none', whatever the policy does not list is refused. As no script-src
    // follows, scripts are refused too.
    assert.match(policy, /^default-src 'none'; /);
    assert.equal(/script-src|unsafe-inline/.test(policy), false, policy);
    // The one style block is the one the policy lets in, by its hash.
    const style = /<style>([^<]*)<\/style>/.exec(text)?.[1] ?? '';
    // The browser hashes the exact text between the style tags, white space included, so the test
    // takes that text from the delivered page. One changed character would give another hash and
    // the style would be blocked.
    const hash = createHash('sha256').update(style).digest('base64');
    assert.ok(policy.includes(`style-src 'sha256-${hash}'`), policy);
    assert.equal(headers.get('x-content-type-options'), 'nosniff');
  });

  test('a file that cannot be read stops the start instead of showing the default', async () => {
    // The start itself must reject, and the message must name the file so that an operator can
    // find the wrong path. No service exists afterwards, so there is none to stop.
    await assert.rejects(
      startService(database.db, { privacyFile: join(dir.path, 'missing.md') }),
      /the privacy page's text .*missing\.md cannot be read/,
    );
  });
});
