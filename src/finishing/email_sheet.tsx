// The e-mail sheet: one field over the dimmed finishing screen. Each submit records the address
// as typed and starts a save; only the user closes the sheet.

import { useEffect, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Portal, TextInput } from 'react-native-paper';
import Animated, { FadeIn, FadeOut, SlideInDown, SlideOutDown } from 'react-native-reanimated';

import { emailCollection, type CatalogueStore } from '../catalogue/types';
import type { DevLog } from '../platform/dev_log/types';
import { primaryColor } from '../ui/theme';

export const sheetHeight = 120;
/** How far down a drag must carry the sheet, or how fast, for it to close. */
const closingDrag = 40;
const closingSpeed = 600;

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
}

export function EmailSheet({ open, onSubmit, onClose }: EmailSheetProps) {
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
    <Portal>
      <View style={StyleSheet.absoluteFill} testID="email-sheet-layer">
        <Animated.View entering={FadeIn} exiting={FadeOut} style={StyleSheet.absoluteFill}>
          <Pressable
            style={styles.dim}
            onPress={onClose}
            accessibilityLabel="Close the e-mail sheet"
            testID="email-sheet-dim"
          />
        </Animated.View>
        <SheetBody onSubmit={onSubmit} onClose={onClose} />
      </View>
    </Portal>
  );
}

function SheetBody({ onSubmit, onClose }: Omit<EmailSheetProps, 'open'>) {
  // Lives as long as the sheet: a sheet opened anew starts empty.
  const [text, setText] = useState('');
  const dragDown = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetY(10)
    .withTestId('email-sheet-drag')
    .onEnd((event) => {
      if (event.translationY > closingDrag || event.velocityY > closingSpeed) onClose();
    });
  return (
    <GestureDetector gesture={dragDown}>
      <Animated.View entering={SlideInDown} exiting={SlideOutDown} style={styles.sheet} testID="email-sheet">
        <TextInput
          mode="outlined"
          label="Enter your email"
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
          autoFocus
          cursorColor={primaryColor}
          selectionColor={primaryColor}
          activeOutlineColor={primaryColor}
          testID="email-field"
        />
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: sheetHeight,
    padding: 15,
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
});
