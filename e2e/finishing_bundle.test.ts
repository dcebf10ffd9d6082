import { get } from 'node:http';

import { expect, test } from './fixtures';
import { openFinishing } from './saving_helpers';

/** The bundle that only the finishing screen needs, as the build names it. */
const finishingBundle = /\/_expo\/static\/js\/web\/proceed-[0-9a-f]+\.js$/;

/** The bytes the service sends for an address to a browser that takes brotli, and how it encoded them. */
function overTheWire(url: string): Promise<{ bytes: number; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve({ bytes, encoding: response.headers['content-encoding'] }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

test('the finishing screen comes in a bundle of at most 60 KB over the wire', async ({ page, catalogue }) => {
  const bundles: string[] = [];
  page.on('request', (request) => {
    if (finishingBundle.test(new URL(request.url()).pathname)) bundles.push(request.url());
  });
  await openFinishing(page, catalogue.url);
  await expect.poll(() => bundles.length).toBeGreaterThan(0);
  const { bytes, encoding } = await overTheWire(bundles[0]);
  expect(encoding).toBe('br');
  expect(bytes).toBeGreaterThan(0);
  expect(bytes).toBeLessThanOrEqual(60 * 1024);
});
