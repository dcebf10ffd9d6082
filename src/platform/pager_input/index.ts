import type { AttachPagerInput, AttachRadioKeys, PagerInputTarget } from './types';

// A phone's pager moves by touch alone, one page a swipe, and its screen reader moves between the
// choices itself: nothing to attach.
export const attachPagerInput = ((_scroller: unknown, _target: PagerInputTarget) =>
  () => {}) satisfies AttachPagerInput;

export const attachRadioKeys = ((_group: unknown, _columns: number) => () => {}) satisfies AttachRadioKeys;
