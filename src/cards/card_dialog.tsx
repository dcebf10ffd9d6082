// A modal dialog over My cards: the keyboard, the pointer and the screen reader stay inside it while
// it is open, Escape or the back action closes it, and focus goes back where it came from.

import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View, type NativeSyntheticEvent } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { modalFocus } from '../platform/modal_focus';

export interface CardDialogProps {
  readonly visible: boolean;
  /** What the dialog is called, as a screen reader announces it. */
  readonly label: string;
  /** The screen under the dialog, and any dialog under this one: out of reach while it is open. */
  readonly behind: readonly RefObject<View | null>[];
  onDismiss(): void;
  readonly children: ReactNode;
  readonly testID?: string;
  /** Filled with the dialog's own view, for a dialog opened over this one to keep out of reach. */
  readonly boxRef?: RefObject<View | null>;
}

type KeyEvent = NativeSyntheticEvent<{ key: string }>;

export function CardDialog({ visible, label, behind, onDismiss, children, testID, boxRef }: CardDialogProps) {
  // Each opening draws a dialog of its own, and the last one closed fades out beside it. Paper's
  // Modal, opened again while it still fades out, lets the fade-out end, takes its contents away
  // and draws them anew: the controls would be replaced under the keyboard's focus.
  const closings = useClosings(visible);
  const dialog = (key: number, open: boolean) => (
    <Dialog key={key} visible={open} onDismiss={onDismiss} dismissable style={styles.dialog}>
      {open ? (
        <Held label={label} behind={behind} onDismiss={onDismiss} testID={testID} boxRef={boxRef}>
          {children}
        </Held>
      ) : null}
    </Dialog>
  );
  const leaving = closings > 0 ? [dialog(closings - 1, false)] : [];
  return <Portal>{[...leaving, dialog(closings, visible)]}</Portal>;
}

/** How many times `visible` has turned false. */
function useClosings(visible: boolean): number {
  const [closings, setClosings] = useState(0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (!visible) setClosings(closings + 1);
  }
  return closings;
}

function Held({ label, behind, onDismiss, children, testID, boxRef }: Omit<CardDialogProps, 'visible'>) {
  const own = useRef<View>(null);
  const box = boxRef ?? own;
  useEffect(() => {
    const nodes = behind.map((ref) => ref.current).filter((node) => node !== null);
    const release = modalFocus.hold(box.current, nodes);
    return () => {
      release();
      // The control it came from may have gone with the card (a delete): focus goes to the screen's first.
      if (nodes.length > 0 && !nodes.some((node) => modalFocus.hasFocus(node))) modalFocus.focusFirstIn(nodes[0]);
    };
    // The dialog holds what was behind it when it opened, for as long as it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const onKeyDown = (event: KeyEvent) => {
    if (event.nativeEvent.key === 'Escape') onDismiss();
  };
  return (
    <View
      ref={box}
      role="dialog"
      aria-modal
      aria-label={label}
      accessibilityViewIsModal
      testID={testID}
      {...({ onKeyDown } as object)}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', maxWidth: 440, width: '94%', alignSelf: 'center', marginHorizontal: 0 },
});
