import { partNames } from './types';

describe('partNames', () => {
  // Every page, layer, collection and default list is derived from this one list, so its names and
  // their order (the drawing order, "Face" lowest) are pinned here once.
  it('names the five parts in layer order, "Face" lowest and "Hat" on top', () => {
    expect(partNames).toEqual(['Face', 'Outfit', 'Gun', 'Mask', 'Hat']);
  });
});
