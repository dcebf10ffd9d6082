// The e-mail sheet's motion on a phone: the dimming fades in, the sheet slides up, and a downward
// drag that goes far or fast enough closes it, all on the UI thread.

import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { FadeIn, FadeOut, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { closingDrag, closingSpeed, sheetSlideMs, sheetStyles, type SheetSlideProps } from './sheet_motion';

export function SheetDim({ onClose }: { onClose(): void }) {
  return (
    <Animated.View entering={FadeIn} exiting={FadeOut} style={StyleSheet.absoluteFill}>
      <Pressable
        style={sheetStyles.dim}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close the e-mail sheet"
        testID="email-sheet-dim"
      />
    </Animated.View>
  );
}

export function SheetSlide({ height, onClose, children }: SheetSlideProps & { children: ReactNode }) {
  // Slid in by hand: a layout animation hides the sheet until it starts, and a hidden field takes no focus.
  const offset = useSharedValue(height);
  useEffect(() => {
    offset.value = withTiming(0, { duration: sheetSlideMs });
  }, [offset]);
  const slide = useAnimatedStyle(() => ({ transform: [{ translateY: offset.value }] }));
  const dragDown = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetY(10)
    .withTestId('email-sheet-drag')
    .onEnd((event) => {
      if (event.translationY > closingDrag || event.velocityY > closingSpeed * 1000) onClose();
    });
  return (
    <GestureDetector gesture={dragDown}>
      <Animated.View style={slide}>
        <View>{children}</View>
      </Animated.View>
    </GestureDetector>
  );
}
