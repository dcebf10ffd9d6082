/**
 * Called once at start: settles how the toolkit's animations run on this platform, so that choosing
 * a driver is never a warning at run time.
 */
export type SettleAnimationDriver = () => void;
