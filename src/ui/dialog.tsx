// A dialog over the whole window, as Material (version 2) draws one: a dimmed backdrop that closes
// it, a white card with a title, its text and its buttons; both fade in and out.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, BackHandler, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { elevationShadow } from './elevation';
import { useMotionScale } from './motion';
import { Portal } from './portal';
import { AppText } from './text';

const fadeMs = 220;
/**
 * Wrapped so that the backdrop's style accepts an animated opacity. Made once for the module: a
 * new component type on each render would remount the backdrop.
 */
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export interface AppDialogProps {
  visible: boolean;
  onDismiss: () => void;
  title: string;
  /** The dialog's text, below its title. */
  children: ReactNode;
  /** Its buttons, at the end of its last row. */
  actions: ReactNode;
}

/**
 * The layer stays mounted while `visible` is false, which is what lets it fade out. A parent that
 * removes the whole AppDialog instead takes it away at once, with no fade.
 */
export function AppDialog(props: AppDialogProps) {
  return (
    <Portal>
      <DialogLayer {...props} />
    </Portal>
  );
}

/**
 * `visible` is what the parent wants and `shown` is whether anything is drawn. On closing,
 * `visible` drops first, the fade runs, and `shown` follows at its end.
 */
function DialogLayer({ visible, onDismiss, title, children, actions }: AppDialogProps) {
  const { top, bottom, left, right } = useSafeAreaInsets();
  // A dialog mounted already visible starts at full opacity; the fade in is seen when `visible`
  // turns true later.
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  const [shown, setShown] = useState(visible);
  const motion = useMotionScale();
  // Holds the latest callback, so a parent passing a new function on each render does not make the
  // back button listener subscribe again.
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);

  // Set during render, so React renders again before drawing a frame without the dialog; the
  // `!shown` check keeps this from looping.
  if (visible && !shown) setShown(true);

  useEffect(() => {
    if (visible)
      Animated.timing(opacity, {
        toValue: 1,
        duration: fadeMs * motion,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: true,
      }).start();
    else if (shown)
      Animated.timing(opacity, {
        toValue: 0,
        duration: fadeMs * motion,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: true,
      }).start(({ finished }) => {
        // Reopening during the fade starts a new animation on the same value, which ends this one
        // with `finished` false, and the dialog stays.
        if (finished) setShown(false);
      });
  }, [visible, shown, opacity, motion]);

  // A phone's back button closes the dialog, not the screen beneath it.
  useEffect(() => {
    // Listens only while the dialog is open: during the fade out, the back button already belongs
    // to the screen again.
    if (!visible) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss.current();
      // True marks the press as handled, so no earlier listener gets it.
      return true;
    });
    return () => subscription.remove();
  }, [visible]);

  // Comes after all the hooks, which must run in the same order on each render.
  if (!shown) return null;
  return (
    <Animated.View
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityViewIsModal
      accessibilityLiveRegion="polite"
      style={StyleSheet.absoluteFill}
      onAccessibilityEscape={() => dismiss.current()}
    >
      <AnimatedPressable
        accessibilityLabel="Close modal"
        accessibilityRole="button"
        onPress={() => dismiss.current()}
        importantForAccessibility="no"
        style={[styles.backdrop, { opacity }]}
      />
      <View style={[styles.wrapper, { marginTop: top, marginBottom: bottom }]} pointerEvents="box-none">
        <Animated.View
          style={[
            styles.card,
            elevationShadow(dialogElevation),
            { opacity, marginHorizontal: Math.max(left, right, 26) },
          ]}
        >
          <AppText accessibilityRole="header" style={styles.title}>
            {title}
          </AppText>
          <View style={styles.content}>{children}</View>
          <View style={styles.actions}>{actions}</View>
        </Animated.View>
      </View>
    </Animated.View>
  );
}

/**
 * Gives a shadow offset of 23 and a blur of 24.
 */
const dialogElevation = 24;

/**
 * The wrapper lies over the backdrop to centre the card, and its "box-none" lets presses beside
 * the card through to the backdrop. The card takes the larger side inset on both sides, at least
 * 26, so insets of 44 and 0 give 44 twice and it stays centred.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    justifyContent: 'flex-start',
  },
  title: {
    fontSize: 20,
    lineHeight: 30,
    letterSpacing: 0.15,
    marginTop: 22,
    marginBottom: 18,
    marginHorizontal: 24,
  },
  content: { paddingBottom: 24, paddingHorizontal: 24 },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', padding: 8 },
});
