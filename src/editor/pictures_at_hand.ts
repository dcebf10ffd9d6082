// Pictures drawn once in this run are in the picture cache: a view built for one again shows it at
// once, without a fade that would tell the player nothing (and that a save would catch half drawn).
const atHand = new Set<string>();

export const picturesAtHand = {
  has: (uri: string): boolean => atHand.has(uri),
  add: (uri: string): void => void atHand.add(uri),
};
