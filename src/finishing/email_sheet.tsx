// The e-mail sheet: one field over the dimmed finishing screen. Each submit records the address
// as typed and starts a save; only the user closes the sheet.

import { useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Portal, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Animated, { FadeIn, FadeOut, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { emailCollection, type CatalogueStore } from '../catalogue/types';
import type { DevLog } from '../platform/dev_log/types';
import { primaryColor } from '../ui/theme';

export const sheetHeight = 120;
/** How far down a drag must carry the sheet, or how fast, for it to close. */
const closingDrag = 40;
const closingSpeed = 600;
const slideMs = 250;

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
            accessibilityRole="button"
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
  const field = useRef<NativeTextInput>(null);
  const insets = useSafeAreaInsets();
  const focused = useRef(false);
  // The keyboard comes up with the sheet, once the field is in place to take it.
  const focusOnce = () => {
    if (focused.current) return;
    focused.current = true;
    field.current?.focus();
  };
  // Slid in by hand: a layout animation hides the sheet until it starts, and a hidden field takes no focus.
  const offset = useSharedValue(sheetHeight);
  useEffect(() => {
    offset.value = withTiming(0, { duration: slideMs });
  }, [offset]);
  const slide = useAnimatedStyle(() => ({ transform: [{ translateY: offset.value }] }));
  const dragDown = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetY(10)
    .withTestId('email-sheet-drag')
    .onEnd((event) => {
      if (event.translationY > closingDrag || event.velocityY > closingSpeed) onClose();
    });
  // The sheet rides on the keyboard, and the phone's own bar at the foot does not cover it.
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.foot} pointerEvents="box-none">
      <GestureDetector gesture={dragDown}>
        <Animated.View style={slide}>
          <View style={styles.sheet} testID="email-sheet" onLayout={focusOnce}>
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
              ref={field}
              cursorColor={primaryColor}
              selectionColor={primaryColor}
              activeOutlineColor={primaryColor}
              testID="email-field"
            />
          </View>
          <View style={[styles.underSheet, { height: insets.bottom }]} />
        </Animated.View>
      </GestureDetector>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  foot: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  underSheet: { backgroundColor: '#FFFFFF' },
  sheet: {
    height: sheetHeight,
    padding: 15,
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
});
