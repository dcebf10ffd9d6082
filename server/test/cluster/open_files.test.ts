/*
 * Checks the two steps that fit a connection cap to the process's open-file limit. The first reads
 * the soft limit out of a text table, giving null where there is no number to respect. The second
 * takes that number or null and returns a cap, together with a warning whenever it had to lower
 * the one asked for.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { fitConnectionCap, parseOpenFileLimit } from '../../cluster/open_files';

const limits = (openFiles: string) => `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            ${openFiles}                files
Max locked memory         8388608              8388608              bytes
`;

test('the soft open-file limit is read from the limits table', () => {
  // The soft value is the one wanted, 1024 and not 524288. Both 'unlimited' and a table without
  // the open-files row give null.
  const cases: [string, number | null][] = [
    [limits('1024                 524288'), 1024],
    [limits('256                  256'), 256],
    [limits('unlimited            unlimited'), null],
    ['Limit  Soft Limit  Hard Limit  Units\nMax processes  100  100  processes\n', null],
  ];
  for (const [text, expected] of cases) assert.equal(parseOpenFileLimit(text), expected, text);
});

test('the connection cap is lowered only when it does not fit beneath the limit, with a warning naming both', () => {
  const fits = fitConnectionCap(16000, 1_048_576);
  assert.deepEqual(fits, { cap: 16000, warning: null });
  // Null means no known limit, so the cap stays as asked.
  assert.deepEqual(fitConnectionCap(16000, null), { cap: 16000, warning: null });

  const lowered = fitConnectionCap(16000, 1024);
  // Only a range is fixed: below the limit, yet at least half of it.
  assert.ok(lowered.cap < 1024 && lowered.cap >= 512, `cap ${lowered.cap}`);
  assert.match(lowered.warning ?? '', /1024/);
  assert.match(lowered.warning ?? '', /16000/);
  assert.match(lowered.warning ?? '', new RegExp(`at most ${lowered.cap} connections`));
  // The default cap on a common limit: 16,000 connections need more than 16,000 files.
  assert.notEqual(fitConnectionCap(16000, 16000).warning, null);
});
