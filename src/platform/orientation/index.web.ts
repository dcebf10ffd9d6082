import type { Orientation } from './types';

// A page cannot lock the orientation (the Screen Orientation API only works in fullscreen and
// never settles in most browsers); the installed app asks for portrait through its manifest.
export const orientation = {
  lockPortrait: () => Promise.resolve(),
} satisfies Orientation;
