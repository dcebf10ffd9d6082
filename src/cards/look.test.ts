import type { Listing } from 'zarvok-catalogue-core/types';

import { backgroundName, layerColourNames, layerNames, placeLook, replacedMessage, uncolouredMessage } from './look';

const doc = (name: string, link: string) => ({ name, fields: { link } });
const listings: Record<string, Listing> = {
  Face: [doc('f3', 'face-3.png'), doc('f2', 'face-2.png'), doc('f1', 'face-1.png')],
  Outfit: [doc('o2', 'outfit-2.png'), doc('o1', 'outfit-1.png')],
  Gun: [doc('g1', 'gun-1.png')],
  Mask: [],
  Hat: [doc('h1', 'hat-1.png')],
};
const offered = { Face: 3, Outfit: 1, Gun: 1, Mask: 0, Hat: 1 };
const backgrounds: Listing = [
  { name: 'b1', fields: { url: 'https://cat.example/white.png' } },
  { name: 'b2', fields: { url: 'https://cat.example/desert.png' } },
];
const white = 'https://cat.example/white.png';

describe('a look placed in the current listings', () => {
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
      uncoloured: [],
    });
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
    const positions = { Face: 0, Outfit: 1, Gun: 0, Mask: 0, Hat: 0 };
    // The face is found by its picture though the position says otherwise; the outfit's picture is
    // not listed, so its position names it.
    const names = layerNames(listings, ['face-2.png', 'unknown.png', 'gun-1.png', null, null], positions);
    expect(names).toEqual({ Face: 'f2', Outfit: 'o1', Gun: 'g1' });
  });

  it('names a background by its address', () => {
    expect(backgroundName(backgrounds, 'https://cat.example/desert.png')).toBe('b2');
    expect(backgroundName(backgrounds, 'https://cat.example/other.png')).toBeUndefined();
  });
});

describe('the colours of a look', () => {
  const masked: Record<string, Listing> = {
    ...listings,
    Hat: [
      { name: 'h2', fields: { link: 'hat-2.png', mask: 'hat-2-mask.png' } },
      { name: 'h1', fields: { link: 'hat-1.png' } },
    ],
  };
  const hatOffered = { ...offered, Hat: 2 };
  const palettes = { Hat: [{ name: 'Olive', colour: '#556b2f' }] };

  it.each([
    [
      'a colour on offer',
      { Hat: 'h2' },
      { Hat: 'Olive' },
      { position: 0, link: 'hat-2.png', mask: 'hat-2-mask.png', colour: 'Olive' },
      [],
    ],
    [
      'a colour gone from the palette',
      { Hat: 'h2' },
      { Hat: 'Teal' },
      { position: 0, link: 'hat-2.png', mask: 'hat-2-mask.png' },
      ['Hat (Teal)'],
    ],
    [
      'a colour on an entry without a mask',
      { Hat: 'h1' },
      { Hat: 'Olive' },
      { position: 1, link: 'hat-1.png' },
      ['Hat (Olive)'],
    ],
    [
      'a colour on an entry gone, whose default takes it',
      { Hat: 'h9' },
      { Hat: 'Olive' },
      { position: 0, link: 'hat-2.png', mask: 'hat-2-mask.png', colour: 'Olive' },
      [],
    ],
    ['no colour', { Hat: 'h2' }, undefined, { position: 0, link: 'hat-2.png', mask: 'hat-2-mask.png' }, []],
  ])('%s', (_, layers, colours, hat, uncoloured) => {
    const placed = placeLook(
      { layers, ...(colours ? { colours } : {}) },
      masked,
      hatOffered,
      backgrounds,
      white,
      palettes,
    );
    expect(placed.choices.Hat).toEqual(hat);
    expect(placed.uncoloured).toEqual(uncoloured);
  });

  it('tells the colours it could not give in one message, and nothing when all were given', () => {
    expect(uncolouredMessage(['Outfit (Navy)', 'Hat (Teal)'])).toBe(
      'Colour no longer offered, shown in its own colours: Outfit (Navy), Hat (Teal)',
    );
    expect(uncolouredMessage([])).toBeUndefined();
  });

  it('names the colours on screen that the palettes still offer', () => {
    const slots = [
      { link: 'f.png' },
      { link: 'o.png', mask: 'o-mask.png', colour: 'Gone' },
      null,
      null,
      { link: 'h.png', mask: 'h-mask.png', colour: 'Olive' },
    ];
    expect(layerColourNames(slots, palettes)).toEqual({ Hat: 'Olive' });
  });
});
