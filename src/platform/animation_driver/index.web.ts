import type { SettleAnimationDriver } from './types';

// A browser has no native animation driver: every animation runs in JavaScript, whatever the
// widget library asks for. react-native-web says so in a warning at the first animation that asks
// for the native one (the message bar's, at start); it is a fact of the platform, not a fault, so
// it goes to the debug level and every other warning stays as it is.
const driverNote = 'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

let settled = false;

export const settleAnimationDriver = (() => {
  if (settled || typeof console === 'undefined') return;
  settled = true;
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(driverNote)) console.debug(args[0]);
    else warn(...args);
  };
}) satisfies SettleAnimationDriver;
