// The e-mail sheet: a modal dialog with one field over the dimmed finishing screen. Each submit
// records the address as typed and starts a save; only the user closes the sheet.

import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { BackHandler, KeyboardAvoidingView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { emailCollection } from 'zarvok-catalogue-core/types';

import { SheetDim, SheetSlide } from './sheet_slide';
import type { CatalogueStore } from '../catalogue/catalogue_store';
import type { DevLog } from '../platform/dev_log/types';
import { modalFocus } from '../platform/modal_focus';
import { caretStyle } from '../platform/text_caret';
import { primaryColor } from '../ui/theme';

export const sheetHeight = 120;
export const emailLabel = 'Enter your email';

/** What a submit needs of the finishing screen's state. */
export interface EmailHost {
  readonly store: CatalogueStore;
  readonly log: DevLog;
  saveImage(): Promise<void>;
}

/**
 * Records the text exactly as typed, empty or not an address at all, and starts a save; waits for
 * neither. The save tells the user how it went.
 */
export function submitEmail(host: EmailHost, text: string): void {
  host.store
    .add(emailCollection, { email: text })
    .catch((error: unknown) => host.log.error('submitEmail: the e-mail record was not added', error));
  void host.saveImage();
}

export interface EmailSheetProps {
  readonly open: boolean;
  onSubmit(text: string): void;
  onClose(): void;
  /** The screen under the sheet, out of reach while the sheet is open. */
  readonly behind?: RefObject<View | null>;
  /** What takes focus once the sheet has closed. */
  readonly returnTo?: RefObject<View | null>;
  /** Drawn just above the sheet and over the dimming: the screen's message bar. */
  readonly above?: ReactNode;
}

export function EmailSheet({ open, onSubmit, onClose, behind, returnTo, above }: EmailSheetProps) {
  // The back action closes the sheet first, and only a second one the screen.
  useEffect(() => {
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [open, onClose]);
  if (!open) return null;
  return (
    <View style={StyleSheet.absoluteFill} testID="email-sheet-layer">
      <SheetDim onClose={onClose} />
      <SheetBody onSubmit={onSubmit} onClose={onClose} behind={behind} returnTo={returnTo} above={above} />
    </View>
  );
}

function SheetBody({ onSubmit, onClose, behind, returnTo, above }: Omit<EmailSheetProps, 'open'>) {
  // Lives as long as the sheet: a sheet opened anew starts empty.
  const [text, setText] = useState('');
  const field = useRef<NativeTextInput>(null);
  const dialog = useRef<View>(null);
  // The keyboard stays within the sheet and the message bar above it, whose action it can reach.
  const keptIn = useRef<View>(null);
  const insets = useSafeAreaInsets();
  const focused = useRef(false);
  // The keyboard comes up with the sheet, once the field is in place to take it.
  const focusOnce = () => {
    if (focused.current) return;
    focused.current = true;
    field.current?.focus();
  };
  useEffect(() => {
    const returnNode = returnTo?.current;
    const release = modalFocus.hold(keptIn.current, behind?.current ? [behind.current] : [], returnNode);
    modalFocus.focusFirstIn(dialog.current);
    return release;
  }, [behind, returnTo]);
  // The sheet rides on the keyboard, and the phone's own bar at the foot does not cover it.
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.foot} pointerEvents="box-none">
      {/* The dialog holds the message bar above the sheet too, so that a screen reader kept to the
          dialog reaches the bar's "Share". */}
      <View
        ref={keptIn}
        pointerEvents="box-none"
        role="dialog"
        aria-modal
        aria-label={emailLabel}
        accessibilityViewIsModal
        style={styles.dialog}
        testID="email-dialog"
      >
        {above !== undefined && (
          <View style={styles.above} pointerEvents="box-none">
            {above}
          </View>
        )}
        <SheetSlide height={sheetHeight} onClose={onClose}>
          <View ref={dialog} style={styles.sheet} testID="email-sheet" onLayout={focusOnce}>
            <TextInput
              mode="outlined"
              label={emailLabel}
              accessibilityLabel={emailLabel}
              placeholder="here.."
              value={text}
              onChangeText={setText}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              inputMode="email"
              returnKeyType="send"
              submitBehavior="submit"
              blurOnSubmit={false}
              onSubmitEditing={() => onSubmit(text)}
              onKeyPress={(event) => {
                if (event.nativeEvent.key === 'Escape') onClose();
              }}
              ref={field}
              cursorColor={primaryColor}
              selectionColor={primaryColor}
              activeOutlineColor={primaryColor}
              style={styles.field}
              contentStyle={caretStyle(primaryColor)}
              testID="email-field"
            />
          </View>
          <View style={[styles.underSheet, { height: insets.bottom }]} />
        </SheetSlide>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  foot: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  // A phone's width at most: on a wide screen the sheet stays a sheet, not a band across the window.
  dialog: { width: '100%', maxWidth: 600 },
  // A line with no height of its own: the message bar stands on it, right above the sheet.
  above: { height: 0 },
  underSheet: { backgroundColor: '#FFFFFF' },
  sheet: {
    height: sheetHeight,
    padding: 15,
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  // The field is filled like the sheet it lies on; the theme's background is the screen's blue.
  field: { backgroundColor: '#FFFFFF' },
});
