/*
 * Reads the window's origin; no window or an empty origin gives undefined.
 */
import type { PageOrigin } from './types';

export const pageOrigin = (() =>
  typeof window !== 'undefined' && window.location?.origin ? window.location.origin : undefined) satisfies PageOrigin;
