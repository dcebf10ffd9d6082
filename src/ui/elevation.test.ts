/*
 * Pins the exact shadow numbers and colour strings that controls are drawn with.
 */
import { elevationShadow, withOpacity } from './elevation';

describe('elevationShadow', () => {
  // 1 and 2 have values of their own; from 3 up the offset is one less than the elevation, so 6
  // gives 5 and 6.
  it.each([
    [1, 0.5, 0.75],
    [2, 0.75, 1.5],
    [3, 2, 3],
    [6, 5, 6],
    [24, 23, 24],
  ])('raises a surface at %d by %d with a blur of %d, in black at 24 %%', (elevation, height, radius) => {
    expect(elevationShadow(elevation)).toEqual({
      elevation,
      shadowColor: '#000000',
      shadowOffset: { width: 0, height },
      shadowOpacity: 0.24,
      shadowRadius: radius,
    });
  });

  it('draws no shadow at 0', () => {
    expect(elevationShadow(0)).toEqual({});
  });
});

describe('withOpacity', () => {
  // A hex colour counts as fully opaque; an existing opacity is multiplied, 0.16 * 0.5 = 0.08.
  it.each([
    ['#311B92', 0.12, 'rgba(49, 27, 146, 0.12)'],
    ['#ffffff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    ['rgba(49, 27, 146, 0.16)', 0.5, 'rgba(49, 27, 146, 0.08)'],
    ['rgb(0, 0, 0)', 0.2, 'rgba(0, 0, 0, 0.2)'],
    ['rgba(0,0,0,0.2)', 0.5, 'rgba(0, 0, 0, 0.1)'],
  ])('%s at %d of its opacity is %s', (colour, factor, expected) => {
    expect(withOpacity(colour, factor)).toBe(expected);
  });
});
