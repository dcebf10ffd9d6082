/*
 * Checks LayerHistory and randomPositions on plain values, without a home page. The history tests
 * pass in the look on screen at each undo or redo, as the class stores only looks that were left.
 * The dice tests either play fixed random values to pin one result or roll many times with the
 * real source.
 */
import { LayerHistory, randomPositions } from './layer_history';

describe('the undo history', () => {
  test('undo walks back, redo forward, and a new change forgets the undone ones', () => {
    const history = new LayerHistory<string>();
    expect(history.canUndo).toBe(false);
    history.record('a'); // a → b
    history.record('b'); // b → c
    expect(history.undo('c')).toBe('b');
    expect(history.undo('b')).toBe('a');
    // With nothing to undo, the given look must not land on the redo stack either; if it did, the
    // next line would get 'a' back instead of 'b'.
    expect(history.undo('a')).toBeUndefined();
    expect(history.redo('a')).toBe('b');
    expect(history.canRedo).toBe(true);
    history.record('b'); // b → d
    expect(history.canRedo).toBe(false);
    expect(history.undo('d')).toBe('b');
  });

  test('it keeps 20 steps', () => {
    const history = new LayerHistory<number>();
    // Records 0 to 24 with a limit of 20, so the five oldest, 0 to 4, are dropped and 5 is the
    // furthest step back.
    for (let n = 0; n < 25; n++) history.record(n);
    const back: number[] = [];
    let current = 25;
    for (let step = history.undo(current); step !== undefined; step = history.undo(current))
      back.push((current = step));
    expect(back).toEqual([24, 23, 22, 21, 20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5]);
  });
});

describe('the dice', () => {
  /** A random source that plays the given values, then repeats the last. */
  const playing =
    (...values: number[]) =>
    () =>
      values.length > 1 ? values.shift()! : values[0];

  test('each part gets a position within its size, and an empty part keeps its own', () => {
    // 0.99 of 4 gives 3, 0.5 of 3 gives 1, 0.1 of 2 gives 0 and 0.6 of 5 gives 3. The empty part
    // draws no random value, so four are enough for five parts, and it keeps its 2.
    expect(randomPositions([4, 3, 0, 2, 5], [0, 0, 2, 0, 0], playing(0.99, 0.5, 0.1, 0.6))).toEqual([3, 1, 2, 0, 3]);
  });

  test('a roll that lands on the look on screen moves one part on', () => {
    const current = [1, 2, 0, 0, 0];
    // 0.4 and 0.7 of 3 give 1 and 2, exactly the current look. The last value then moves the first
    // part with a choice: (1 + 1 + 0) % 3 = 2, so the result is [2, 2, 0, 0, 0].
    const next = randomPositions([3, 3, 1, 1, 1], current, playing(0.4, 0.7, 0, 0, 0, 0));
    expect(next).not.toEqual(current);
    expect(next.slice(2)).toEqual([0, 0, 0]);
  });

  test('over many rolls it never repeats the look before and reaches every entry', () => {
    const sizes = [2, 2, 1, 1, 0];
    let current = [0, 0, 0, 0, 0];
    const seen = sizes.map(() => new Set<number>());
    for (let roll = 0; roll < 200; roll++) {
      const next = randomPositions(sizes, current);
      expect(next).not.toEqual(current);
      next.forEach((p, k) => seen[k].add(p));
      current = next;
    }
    // The empty part counts 1 as well: it is seen at its kept position 0 only.
    expect(seen.map((s) => s.size)).toEqual([2, 2, 1, 1, 1]);
  });

  test('with one combination only, it is given back', () => {
    // Sizes below 1 count as 1 in the product, so there is one combination and the roll returns
    // before looking for a part to move.
    expect(randomPositions([1, 1, 0, 0, 0], [0, 0, 0, 0, 0])).toEqual([0, 0, 0, 0, 0]);
  });
});
