// Undo and redo of layer changes, and the dice: what the editor's top bar offers beside the taps.

/** Steps of undo kept; older ones are forgotten. */
export const undoDepth = 20;

/** A bounded undo/redo history of snapshots of type T. */
export class LayerHistory<T> {
  private readonly undos: T[] = [];
  private readonly redos: T[] = [];

  get canUndo(): boolean {
    return this.undos.length > 0;
  }

  get canRedo(): boolean {
    return this.redos.length > 0;
  }

  /** Call before a change, with the look it replaces; a new change forgets what was undone. */
  record(before: T): void {
    this.undos.push(before);
    if (this.undos.length > undoDepth) this.undos.shift();
    this.redos.length = 0;
  }

  /** The look to go back to, given the one on screen; undefined with nothing to undo. */
  undo(current: T): T | undefined {
    const back = this.undos.pop();
    if (back !== undefined) this.redos.push(current);
    return back;
  }

  redo(current: T): T | undefined {
    const forward = this.redos.pop();
    if (forward !== undefined) this.undos.push(current);
    return forward;
  }
}

/**
 * One position per part, each within its part's size (the entries on offer); a part with none keeps
 * its position. Never the current combination, unless it is the only one there is.
 */
export function randomPositions(
  sizes: readonly number[],
  current: readonly number[],
  random: () => number = Math.random,
): number[] {
  const pick = () => sizes.map((size, k) => (size > 0 ? Math.min(size - 1, Math.floor(random() * size)) : current[k]));
  const combinations = sizes.reduce((n, size) => n * Math.max(1, size), 1);
  const same = (positions: number[]) => positions.every((p, k) => p === current[k]);
  const positions = pick();
  if (combinations <= 1 || !same(positions)) return positions;
  // Moving one part with a choice on, by 1 to size - 1 places, leaves the look on screen.
  const k = sizes.findIndex((size) => size > 1);
  positions[k] = (current[k] + 1 + Math.floor(random() * (sizes[k] - 1))) % sizes[k];
  return positions;
}

/** One colour name of a palette at random; undefined (the entry's own colours) for an empty one. */
export function randomColour(
  palette: readonly { readonly name: string }[],
  random: () => number = Math.random,
): string | undefined {
  if (palette.length === 0) return undefined;
  return palette[Math.min(palette.length - 1, Math.floor(random() * palette.length))].name;
}
