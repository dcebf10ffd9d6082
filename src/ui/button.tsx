// The app's buttons, drawn as Material (version 2) draws them: a text label in a rounded frame,
// outlined or filled; a filled one stands out and rises while pressed.

import { useState, type ReactNode } from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type AccessibilityRole,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { movingShadow, withOpacity } from './elevation';
import { useMotionScale } from './motion';
import { Ripple } from './ripple';
import { AppText } from './text';
import { themePrimary } from './theme';

/**
 * Colours left out are derived in `AppButton`: the label colour follows the mode, and the ripple
 * follows the label. `buttonColor` fills the frame in every mode, not just `contained`.
 */
export interface AppButtonProps {
  mode?: 'text' | 'outlined' | 'contained';
  onPress?: () => void;
  /** A dialog's or a message's button: no least width, a narrower label margin. */
  compact?: boolean;
  uppercase?: boolean;
  buttonColor?: string;
  textColor?: string;
  rippleColor?: string;
  /**
   * Goes on the outer frame after the computed colours and border, so it can override them; the
   * shadow is applied later still and wins over it.
   */
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  /**
   * Names the pressable area; the label gets the same id with `-text` added, so the default gives
   * `button` and `button-text`.
   */
  testID?: string;
  children: ReactNode;
}

/**
 * Only `contained` buttons use these two levels; in the other modes the elevation stays at 0.
 */
const restingElevation = 2;
const pressedElevation = 8;

export function AppButton({
  mode = 'text',
  onPress,
  compact = false,
  uppercase = false,
  buttonColor,
  textColor,
  rippleColor,
  style,
  contentStyle,
  labelStyle,
  accessibilityRole = 'button',
  accessibilityLabel,
  testID = 'button',
  children,
}: AppButtonProps) {
  const contained = mode === 'contained';
  // The lazy initialiser keeps one animated value across renders, so a redraw in mid-press doesn't
  // restart the shadow. The mode is read here on the first render only.
  const [elevation] = useState(() => new Animated.Value(contained ? restingElevation : 0));
  const motion = useMotionScale();
  // Starting a timing stops the one already running on the same value, so a quick release sinks
  // from whatever height was reached. A motion scale of 0 makes the duration 0.
  const rise = (to: number, duration: number) => {
    if (contained)
      Animated.timing(elevation, { toValue: to, duration: duration * motion, useNativeDriver: false }).start();
  };
  // Also the base of the default ripple, at 0.12 opacity. A colour in `labelStyle` repaints the
  // text but leaves the ripple as it was.
  const labelColor = textColor ?? (contained ? '#FFFFFF' : themePrimary);
  const borderWidth = mode === 'outlined' ? StyleSheet.hairlineWidth : 0;
  const flat = StyleSheet.flatten(style) ?? {};
  // Read from the flattened style because the ripple needs its own corner radius: 4 with a 0.5
  // border gives 3.5 inside. Only a numeric `borderRadius` counts; anything else is taken as 4.
  const radius = typeof flat.borderRadius === 'number' ? flat.borderRadius : 4;
  const frame = {
    backgroundColor: contained ? (buttonColor ?? themePrimary) : (buttonColor ?? 'transparent'),
    borderColor: mode === 'outlined' ? 'rgba(0, 0, 0, 0.29)' : 'transparent',
    borderWidth,
    borderRadius: radius,
  };
  // The pressable area's corners sit inside the frame's border.
  const inner = { borderRadius: radius > 0 ? radius - borderWidth : 0 };
  return (
    <Animated.View style={[styles.button, compact && styles.compact, frame, style, movingShadow(elevation)]}>
      <Ripple
        borderless
        onPress={onPress}
        onPressIn={() => rise(pressedElevation, 200)}
        onPressOut={() => rise(restingElevation, 150)}
        accessibilityRole={accessibilityRole}
        accessibilityLabel={accessibilityLabel}
        rippleColor={rippleColor ?? withOpacity(labelColor, 0.12)}
        style={inner}
        testID={testID}
      >
        <View style={[styles.content, contentStyle]}>
          <AppText
            selectable={false}
            numberOfLines={1}
            testID={`${testID}-text`}
            style={[
              styles.label,
              compact && styles.compactLabel,
              uppercase && styles.uppercase,
              { color: labelColor },
              labelStyle,
            ]}
          >
            {children}
          </AppText>
        </View>
      </Ripple>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid', backgroundColor: '#FFFFFF' },
  compact: { minWidth: 'auto' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', marginVertical: 9, marginHorizontal: 16, letterSpacing: 1 },
  compactLabel: { marginHorizontal: 8 },
  uppercase: { textTransform: 'uppercase' },
});
