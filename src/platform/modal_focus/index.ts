import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { ModalFocus } from './types';

// A phone has no keyboard focus to hold: the screen reader's modality comes from the views' own
// accessibility props (accessibilityViewIsModal, importantForAccessibility); on release the
// reader is moved to the control it came from.
function readerFocus(node: unknown): void {
  if (!node) return;
  let handle: number | null;
  try {
    handle = findNodeHandle(node as Parameters<typeof findNodeHandle>[0]);
  } catch {
    // The control has gone with its screen: there is nothing left to move the reader to.
    return;
  }
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
}

export const modalFocus = {
  hold(_dialog: unknown, _behind: readonly unknown[], returnTo?: unknown) {
    return () => readerFocus(returnTo);
  },
  focusFirstIn: readerFocus,
  hasFocus: (_node: unknown) => false,
  setOutOfReach(_node: unknown, _outOfReach: boolean) {},
  // A phone's screen reader goes round the screen by itself.
  wrapTab: () => () => {},
} satisfies ModalFocus;
