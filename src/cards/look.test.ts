/*
 * Checks both directions between a saved look and the current listings: placeLook turns document
 * names into positions and links, while layerNames and backgroundName turn what is on screen back
 * into names. All cases share one small set of listings, built so that each way of missing an
 * entry occurs in it. replacedMessage is checked on lists of the kind placeLook reports.
 */
import type { Listing } from 'zarvok-catalogue-core/types';

import { backgroundName, layerNames, placeLook, replacedMessage } from './look';

const doc = (name: string, link: string) => ({ name, fields: { link } });
/**
 * Positions count from 0 in this order, so f1 sits at position 2 of Face. Mask is empty on
 * purpose.
 */
const listings: Record<string, Listing> = {
  Face: [doc('f3', 'face-3.png'), doc('f2', 'face-2.png'), doc('f1', 'face-1.png')],
  Outfit: [doc('o2', 'outfit-2.png'), doc('o1', 'outfit-1.png')],
  Gun: [doc('g1', 'gun-1.png')],
  Mask: [],
  Hat: [doc('h1', 'hat-1.png')],
};
/**
 * Outfit offers 1 of its 2 entries, so o1 at position 1 is listed yet out of reach.
 */
const offered = { Face: 3, Outfit: 1, Gun: 1, Mask: 0, Hat: 1 };
const backgrounds: Listing = [
  { name: 'b1', fields: { url: 'https://cat.example/white.png' } },
  { name: 'b2', fields: { url: 'https://cat.example/desert.png' } },
];
/**
 * Passed as the default background; it is also the address of b1.
 */
const white = 'https://cat.example/white.png';

describe('a look placed in the current listings', () => {
  // Each row gives a title, the saved layers, the expected choices and the expected replaced
  // parts. A part that is replaced takes position 0, while one with nothing to offer gets no
  // choice at all.
  it.each([
    [
      'every name found',
      { Face: 'f1', Gun: 'g1' },
      { Face: { position: 2, link: 'face-1.png' }, Gun: { position: 0, link: 'gun-1.png' } },
      [],
    ],
    ['a document gone', { Face: 'f9' }, { Face: { position: 0, link: 'face-3.png' } }, ['Face']],
    [
      'a document past the count offered',
      { Outfit: 'o1' },
      { Outfit: { position: 0, link: 'outfit-2.png' } },
      ['Outfit'],
    ],
    ['a part with no entries left', { Mask: 'm1' }, {}, ['Mask']],
  ])('%s', (_, layers, choices, replaced) => {
    const placed = placeLook({ layers }, listings, offered, backgrounds, white);
    expect(placed.choices).toEqual(choices);
    expect(placed.replaced).toEqual(replaced);
  });

  it('finds the background by name, or falls back to the default one and says so', () => {
    expect(placeLook({ layers: {}, background: 'b2' }, listings, offered, backgrounds, white)).toEqual({
      choices: {},
      backgroundUrl: 'https://cat.example/desert.png',
      replaced: [],
    });
    // toMatchObject leaves `choices` unchecked here. The order of `replaced` does count: parts
    // come before the background.
    expect(
      placeLook({ layers: { Hat: 'gone' }, background: 'b7' }, listings, offered, backgrounds, white),
    ).toMatchObject({
      backgroundUrl: white,
      replaced: ['Hat', 'background'],
    });
  });

  it('tells what was replaced in one message, and nothing when nothing was', () => {
    expect(replacedMessage(['Gun', 'background'])).toBe(
      'No longer available, replaced by the default: Gun, background',
    );
    expect(replacedMessage([])).toBeUndefined();
  });
});

describe('the names of the avatar on screen', () => {
  it('finds each layer by its picture, falls back to its position, and leaves an empty slot out', () => {
    // Position 0 would make the face f3, but its picture belongs to f2. Position 1 gives the
    // outfit o1.
    const positions = { Face: 0, Outfit: 1, Gun: 0, Mask: 0, Hat: 0 };
    // The face is found by its picture though the position says otherwise; the outfit's picture is
    // not listed, so its position names it.
    const names = layerNames(listings, ['face-2.png', 'unknown.png', 'gun-1.png', null, null], positions);
    // Hat has position 0 and h1 is listed there, yet its null picture keeps it out of the names.
    expect(names).toEqual({ Face: 'f2', Outfit: 'o1', Gun: 'g1' });
  });

  it('names a background by its address', () => {
    expect(backgroundName(backgrounds, 'https://cat.example/desert.png')).toBe('b2');
    // An address that is not listed gives undefined, not the default background's name.
    expect(backgroundName(backgrounds, 'https://cat.example/other.png')).toBeUndefined();
  });
});
