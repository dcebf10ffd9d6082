import type { PressRipple } from './types';

// Phones draw the press themselves (Pressable's android_ripple, or an underlay on iOS).
const drawnByThePlatform: PressRipple = { start() {}, end() {} };

export const pressRipple = drawnByThePlatform satisfies PressRipple;
