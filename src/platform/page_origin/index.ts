import type { PageOrigin } from './types';

/** A phone's bundle comes from no page. */
export const pageOrigin = (() => undefined) satisfies PageOrigin;
