// Lighthouse's accessibility score of every screen of the web app, each read after the steps a
// player takes to reach it (Lighthouse's user flows, snapshot mode), at one window size.
//
// Lighthouse is not one of the project's packages: install it beside the project, then run
//   npm install --prefix /tmp/lh lighthouse@12
//   LIGHTHOUSE_DIR=/tmp/lh node bench/lighthouse_a11y.mjs http://127.0.0.1:8787/ 360x740
// against a running service (`npm start`). It drives Debian's Chromium and needs no network.

import { join } from 'node:path';

const dir = process.env.LIGHTHOUSE_DIR;
if (!dir) throw new Error('LIGHTHOUSE_DIR names the folder where lighthouse is installed');
/**
 * Both modules are loaded by a path known only at run time, which a static import cannot take.
 * Puppeteer comes from the same install folder as Lighthouse.
 */
const { startFlow } = await import(join(dir, 'node_modules/lighthouse/core/index.js'));
const puppeteer = (await import(join(dir, 'node_modules/puppeteer-core/lib/esm/puppeteer/puppeteer-core.js'))).default;

const [url, size = '360x740'] = process.argv.slice(2);
const [width, height] = size.split('x').map(Number);
/**
 * A width of 360 is audited as mobile at scale 2; 900 and wider is desktop at scale 1. The page's
 * viewport and Lighthouse's emulation both take their values from here, so they agree.
 */
const mobile = width < 900;
const screenEmulation = { mobile, width, height, deviceScaleFactor: mobile ? 2 : 1, disabled: false };

const browser = await puppeteer.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage();
await page.setViewport({
  width,
  height,
  deviceScaleFactor: screenEmulation.deviceScaleFactor,
  isMobile: mobile,
  hasTouch: mobile,
});
const flow = await startFlow(page, {
  config: {
    extends: 'lighthouse:default',
    settings: { onlyCategories: ['accessibility'], screenEmulation, formFactor: mobile ? 'mobile' : 'desktop' },
  },
});

/**
 * A fixed pause after each action, so that a snapshot does not catch a screen halfway through its
 * change.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1200));
const click = async (selector) => {
  await page.waitForSelector(selector, { visible: true });
  await page.click(selector);
  await settle();
};
/**
 * The button's whole text must match, case and spaces included. The click is made by the DOM, so
 * unlike click it does not need the button to be in view.
 */
const clickText = async (text) => {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('button')].some((b) => b.textContent === t),
    {},
    text,
  );
  await page.evaluate((t) => [...document.querySelectorAll('button')].find((b) => b.textContent === t).click(), text);
  await settle();
};
const scores = [];
const snapshot = async (name) => {
  await flow.snapshot({ name });
  // The flow result holds every step so far, the opening navigation included, so the snapshot just
  // taken is the last one.
  const { steps } = await flow.createFlowResult();
  const { lhr } = steps[steps.length - 1];
  // Only pass-or-fail audits with a score of 0 are named; those that do not apply have no score
  // and drop out. A category score of 0.956 is kept as 96.
  const failing = Object.entries(lhr.audits)
    .filter(([, audit]) => audit.scoreDisplayMode === 'binary' && audit.score === 0)
    .map(([id]) => id);
  scores.push({ screen: name, score: Math.round(lhr.categories.accessibility.score * 100), failing });
};

// Opens the app for the steps below. This audit adds no row to the scores, which only snapshot
// fills.
await flow.navigate(url, { name: 'editor, as it starts' });
await settle();
await snapshot('editor');
await click('[aria-label="Open menu"]');
await snapshot('side menu');
await click('[aria-label="Zarvok-Avatar Guide"]');
await click('[role="button"][aria-expanded="false"]');
await snapshot('guide, an answer open');
await page.goBack();
await settle();
// Must come before the avatar is saved below, while the browser's new profile has no cards.
await click('[aria-label="My cards"]');
await snapshot('My cards, empty');
await page.goBack();
await settle();
await click('[data-testid="page-dot-1"]');
await clickText('Next');
await snapshot('finishing screen');
await click('[aria-label^="Player Role Tag:"]');
await snapshot('role tags open');
// Closes the open role tags so that they do not show in the e-mail sheet's snapshot.
await page.keyboard.press('Escape');
await settle();
await clickText('Save Avatar');
await snapshot('e-mail sheet');
await page.type('[data-testid="email-field"]', 'a11y@example.com');
await page.keyboard.press('Enter');
await settle();
await snapshot('e-mail sheet after a save, its message showing');
await page.keyboard.press('Escape');
await settle();
await click('[aria-label="Back"]');
await click('[aria-label="Open menu"]');
await click('[aria-label="My cards"]');
// The save above is what puts a card here; without it this wait times out and the script stops
// before printing any score.
await page.waitForSelector('[data-testid="kept-card-view"]', { visible: true });
await snapshot('My cards, one card');
await click('[data-testid="kept-card-view"]');
await snapshot('a card shown large');
// Matches the start of the label, since the rest varies. The deletion is asked for but not
// confirmed.
await click('[data-testid="large-card"] [aria-label^="Delete "]');
await snapshot('the delete question');

// A row reads like "360x740   96  side menu  (color-contrast)", the brackets appearing only when
// an audit failed.
for (const { screen, score, failing } of scores)
  console.log(`${size}  ${String(score).padStart(3)}  ${screen}${failing.length ? `  (${failing.join(', ')})` : ''}`);
await browser.close();
