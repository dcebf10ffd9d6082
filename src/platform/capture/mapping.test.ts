/*
 * Checks the capture size at a fixed ratio of 2. The Android rows expect pixels whatever the
 * screen scale, and the iOS rows expect the same pixels divided by it: 402.25 wide gives 804.5,
 * rounded up to 805 pixels, then 805 / 3 points.
 */
import { captureSizeOption } from './mapping';

describe('the size asked of the view capture for 2 pixels per logical pixel', () => {
  it.each([
    // A 360-wide phone: the 350 × 350 area.
    ['android', { width: 350, height: 350 }, 2.625, { width: 700, height: 700 }],
    ['ios', { width: 350, height: 350 }, 3, { width: 700 / 3, height: 700 / 3 }],
    ['ios', { width: 350, height: 350 }, 2, { width: 350, height: 350 }],
    // Fractional layout sizes round up to whole pixels.
    ['android', { width: 401.5, height: 350 }, 3, { width: 803, height: 700 }],
    ['ios', { width: 402.25, height: 350 }, 3, { width: 805 / 3, height: 700 / 3 }],
  ] as const)('%s, area %j at screen scale %d: %j', (os, layout, scale, expected) => {
    expect(captureSizeOption(os, layout, 2, scale)).toEqual(expected);
  });
});
