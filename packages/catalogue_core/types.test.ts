/*
 * Pins the rules for reading catalogue records and for reusing lists already held. Colours and
 * palettes come first: bad input yields a fallback plus a problem line, and the tests compare the
 * full wording, so rephrasing a message fails here. The window tests then follow the string keys:
 * queryKey writes them, keyWindow splits off the limit, and listWithin uses both parts to decide
 * whether a held list can answer another query. Everything under test is a pure function, so the
 * tests share no state and can run in any order.
 */
import {
  keyWindow,
  listWithin,
  maskSizeProblem,
  parseColour,
  partNames,
  queryKey,
  readPalette,
  readPalettes,
  offsetWindow,
  wholeQuery,
  type Listing,
} from './types';

describe('partNames', () => {
  // Every page, layer, collection and default list is derived from this one list, so its names and
  // their order (the drawing order, "Face" lowest) are pinned here once.
  it('names the five parts in layer order, "Face" lowest and "Hat" on top', () => {
    expect(partNames).toEqual(['Face', 'Outfit', 'Gun', 'Mask', 'Hat']);
  });
});

describe('colours', () => {
  // Short forms double each digit (`#fc0` gives `#ffcc00`), and outer spaces and capitals are
  // normalised away. The number 0xff0000 is refused because only text is read.
  it.each([
    ['#A0522D', '#a0522d'],
    ['#fc0', '#ffcc00'],
    [' #123456 ', '#123456'],
    ['a0522d', undefined],
    ['#12345', undefined],
    ['#ggg', undefined],
    ['red', undefined],
    [0xff0000, undefined],
    [null, undefined],
  ])('reads %p as %p', (text, colour) => {
    expect(parseColour(text)).toBe(colour);
  });
});

describe('a part palette in the counts document', () => {
  // Exactly the limit, with distinct names, so that no entry is dropped as a duplicate.
  const twelve = Array.from({ length: 12 }, (_, i) => ({ name: `C${i}`, colour: '#102030' }));

  it('reads the named colours of one part and leaves the counts alone', () => {
    const counts = {
      Hat: 4,
      palettes: {
        Hat: [
          { name: 'Olive', colour: '#556B2F' },
          { name: ' Sand ', colour: '#c2b280' },
        ],
      },
    };
    expect(readPalette(counts, 'Hat')).toEqual({
      palette: [
        { name: 'Olive', colour: '#556b2f' },
        { name: 'Sand', colour: '#c2b280' },
      ],
      problems: [],
    });
    // A part without a palette and a document without the `palettes` field are both ordinary: an
    // empty palette and no problem.
    expect(readPalette(counts, 'Face')).toEqual({ palette: [], problems: [] });
    expect(readPalette({ Hat: 4 }, 'Hat')).toEqual({ palette: [], problems: [] });
  });

  it('takes 12 colours and refuses 13 whole, saying why', () => {
    expect(readPalette({ palettes: { Hair: [], Hat: twelve } }, 'Hat').palette).toHaveLength(12);
    // The thirteenth colour is valid in itself. The length is checked before any item is read, so
    // the whole palette goes, not just the surplus.
    const thirteen = readPalette({ palettes: { Hat: [...twelve, { name: 'C12', colour: '#000' }] } }, 'Hat');
    expect(thirteen).toEqual({
      palette: [],
      problems: ['The Hat palette has 13 colours, more than 12: its layers keep their own colours'],
    });
  });

  it.each([
    [
      { name: 'Rust', colour: 'rust' },
      `The Outfit palette's colour 2 (Rust) has "rust", not a colour like "#a0522d": it is left out`,
    ],
    [{ name: '', colour: '#fff' }, `The Outfit palette's colour 2 needs a name of 1 to 32 characters: it is left out`],
    [
      { name: 'x'.repeat(33), colour: '#fff' },
      `The Outfit palette's colour 2 needs a name of 1 to 32 characters: it is left out`,
    ],
    [
      { name: 'Navy', colour: '#fff' },
      `The Outfit palette's colour 2 (Navy) has the name of another colour: it is left out`,
    ],
    ['#fff', `The Outfit palette's colour 2 is not {"name": ..., "colour": "#rrggbb"}: it is left out`],
  ])('leaves out only the colour that does not read: %p', (bad, problem) => {
    // The bad item sits between two good ones: its index 1 is reported as colour 2, and Khaki
    // after it shows that reading goes on. Navy must come first for the duplicate case, since a
    // name is compared only with the colours already accepted.
    const counts = {
      palettes: { Outfit: [{ name: 'Navy', colour: '#000080' }, bad, { name: 'Khaki', colour: '#F0E68C' }] },
    };
    expect(readPalette(counts, 'Outfit')).toEqual({
      palette: [
        { name: 'Navy', colour: '#000080' },
        { name: 'Khaki', colour: '#f0e68c' },
      ],
      problems: [problem],
    });
  });

  it('says once that a palettes field of the wrong kind holds no palette', () => {
    // Each of the five parts meets the same broken field and reports the same sentence;
    // readPalettes folds equal lines into one. `Face: 1` is a count and plays no role.
    expect(readPalettes({ Face: 1, palettes: 'blue' })).toEqual({
      palettes: {},
      problems: ['"palettes" is not an object of palettes by part'],
    });
    // Here the problem belongs to one part: Hat gets no key at all rather than an empty list, and
    // Face is still read.
    expect(readPalettes({ palettes: { Hat: 'blue', Face: [{ name: 'Tan', colour: '#d2b48c' }] } })).toEqual({
      palettes: { Face: [{ name: 'Tan', colour: '#d2b48c' }] },
      problems: ['The Hat palette is not a list of colours'],
    });
  });
});

describe('a recolour mask', () => {
  it('fits only a picture of its own size', () => {
    expect(maskSizeProblem({ width: 180, height: 180 }, { width: 180, height: 180 })).toBeUndefined();
    // One differing side is enough. The message gives the mask's size first, then the picture's,
    // the reverse of the argument order.
    expect(maskSizeProblem({ width: 180, height: 180 }, { width: 90, height: 180 })).toBe(
      'The mask is 90×180, its picture 180×180: the layer keeps its own colours',
    );
  });
});

describe('windows of a list', () => {
  const list = (...ids: number[]): Listing => ids.map((id) => ({ name: `d${id}`, fields: { id } }));
  // An undefined listing stays undefined, so a refusal to answer is not mistaken for an empty
  // list.
  const ids = (listing: Listing | undefined) => listing?.map((d) => d.fields.id);

  it('keys a window apart from its whole list, and reads the key back', () => {
    expect(queryKey({ collection: 'Face', orderBy: 'id', direction: 'desc', limit: 24 })).toBe('Face|id|desc|limit=24');
    // The leading slash is dropped, and without `orderBy` the key has no order or direction part.
    expect(queryKey({ collection: '/Face', limit: 1 })).toBe('Face|limit=1');
    expect(queryKey({ collection: 'Face', orderBy: 'id', direction: 'desc' })).toBe('Face|id|desc');
    expect(keyWindow('Face|id|desc|limit=24')).toEqual({ whole: 'Face|id|desc', limit: 24 });
    expect(keyWindow('Face|id|desc')).toEqual({ whole: 'Face|id|desc', limit: undefined });
    expect(wholeQuery({ collection: 'Face', orderBy: 'id', direction: 'desc', limit: 24 })).toEqual({
      collection: 'Face',
      orderBy: 'id',
      direction: 'desc',
    });
  });

  it('keys a read at an offset as a family of its own, held by the window that reaches past its end', () => {
    // `as const` keeps `direction` the literal type 'desc'; widened to string it would not fit
    // Query.
    const place = { collection: 'Face', orderBy: 'id', direction: 'desc', offset: 30, limit: 2 } as const;
    expect(queryKey(place)).toBe('Face|id|desc|offset=30|limit=2');
    // Offset 0 still marks the key, because the test is for undefined and not for a falsy value.
    expect(queryKey({ collection: 'Face', offset: 0 })).toBe('Face|offset=0');
    // No window or whole list is taken for it, nor it for them.
    expect(listWithin('Face|id|desc', list(9, 8, 7), 'Face|id|desc|offset=30|limit=2')).toBeUndefined();
    // Only the limit is split off a key, so `Face|id|desc|offset=30` is compared with
    // `Face|id|desc`, and they differ even though both limits are 2.
    expect(listWithin('Face|id|desc|offset=30|limit=2', list(9, 8), 'Face|id|desc|limit=2')).toBeUndefined();
    // Documents 30 and 31 are wanted, so the window from the start must hold 30 + 2 = 32, and the
    // read begins at index 30 of it.
    expect(offsetWindow(place)).toEqual({
      window: { collection: 'Face', orderBy: 'id', direction: 'desc', limit: 32 },
      from: 30,
    });
    // Without a limit the read runs to the end of the list, so only the whole list can hold it.
    expect(offsetWindow({ collection: 'Face', offset: 5 })).toEqual({ window: { collection: 'Face' }, from: 5 });
    expect(offsetWindow({ collection: 'Face', limit: 5 })).toBeUndefined();
    expect(wholeQuery(place)).toEqual({ collection: 'Face', orderBy: 'id', direction: 'desc' });
  });

  // held key, held ids, wanted key, partial, answer
  it.each<[string, string, number[], string, boolean, number[] | undefined]>([
    ['a smaller window of a full one', 'F|id|desc|limit=4', [9, 8, 7, 6], 'F|id|desc|limit=1', false, [9]],
    ['the same size', 'F|id|desc|limit=4', [9, 8, 7, 6], 'F|id|desc|limit=4', false, [9, 8, 7, 6]],
    ['a larger window of a full one', 'F|id|desc|limit=4', [9, 8, 7, 6], 'F|id|desc|limit=5', false, undefined],
    ['the whole list of a full one', 'F|id|desc|limit=4', [9, 8, 7, 6], 'F|id|desc', false, undefined],
    ['the whole list of a short one', 'F|id|desc|limit=4', [9, 8, 7], 'F|id|desc', false, [9, 8, 7]],
    ['a larger window of a short one', 'F|id|desc|limit=4', [9, 8, 7], 'F|id|desc|limit=96', false, [9, 8, 7]],
    ['a window of the whole list', 'F|id|desc', [9, 8, 7, 6], 'F|id|desc|limit=2', false, [9, 8]],
    ['another order', 'F|id|asc|limit=4', [1, 2], 'F|id|desc|limit=1', false, undefined],
    ['another collection', 'G|id|desc', [9], 'F|id|desc|limit=1', false, undefined],
    ['a window within the first documents', 'F|id|desc', [9, 8], 'F|id|desc|limit=2', true, [9, 8]],
    ['a window past the first documents', 'F|id|desc', [9, 8], 'F|id|desc|limit=3', true, undefined],
    ['the whole list from its first documents', 'F|id|desc', [9, 8], 'F|id|desc', true, undefined],
  ])('%s', (_what, held, heldIds, wanted, partial, expected) => {
    // Three documents under limit=4 prove that the list ended, so they answer even limit=96; four
    // of four prove nothing about a fifth, so limit=5 gets undefined. With `partial` the reach is
    // the number held: two documents answer limit=2 but not limit=3.
    expect(ids(listWithin(held, list(...heldIds), wanted, partial))).toEqual(expected);
  });
});
