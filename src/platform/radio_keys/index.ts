import type { AttachRadioKeys } from './types';

// A phone's screen reader moves between the choices of a group itself: nothing to attach.
export const attachRadioKeys = ((_group: unknown, _columns: number) => () => {}) satisfies AttachRadioKeys;
