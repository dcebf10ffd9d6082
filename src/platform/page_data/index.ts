import type { ReadPageData } from './types';

/** A phone's bundle comes with no page around it. */
export const readPageData = ((_elementId: string) => undefined) satisfies ReadPageData;
