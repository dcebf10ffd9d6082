// Where the character's features sit on the 300 x 300 canvas. Every layer is drawn against these
// marks, so the layers line up when they are stacked at the same top-left corner.

export const SIZE = 300;
export const CX = 150;

export const HEAD_TOP = 62;
export const CHIN = 198;
export const HEAD_L = 92;
export const HEAD_R = 208;

export const EYE_Y = 136;
export const EYE_L = 128;
export const EYE_R = 172;
export const BROW_Y = 120;
export const NOSE_Y = 160;
export const MOUTH_Y = 178;
export const EAR_Y = 142;

/** Outline of the head without ears. */
export const headPath =
  'M150 62C186 62 208 86 208 122L207 146C205 173 186 195 150 198C114 195 95 173 93 146L92 122C92 86 114 62 150 62Z';

export const neckPath = 'M127 170L127 226Q150 240 173 226L173 170Z';

/** The plain undershirt that a face wears on its own; every outfit covers it. */
export const undershirtPath = 'M36 300C38 258 64 232 114 222Q150 238 186 222C236 232 262 258 264 300Z';

/** The outline that outfits fill: wider than the undershirt so nothing of it peeks out. */
export const torsoPath = 'M24 300C26 252 56 226 112 216Q150 232 188 216C244 226 274 252 276 300Z';
