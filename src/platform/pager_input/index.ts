import type { AttachPagerInput, PagerInputTarget } from './types';

// A phone's pager moves by touch alone, one page a swipe: nothing to attach.
export const attachPagerInput = ((_scroller: unknown, _target: PagerInputTarget) =>
  () => {}) satisfies AttachPagerInput;
