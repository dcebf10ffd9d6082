// A screen's top bar, as Material (version 2) draws it: 56 high below the status bar, a title, and
// round icon buttons.

import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PaperIcon } from './icons';
import { Ripple } from './ripple';
import { AppText } from './text';

/**
 * Height of the row alone: the top inset is added as padding on the outer view, so an inset of 24
 * makes the whole bar 80 high.
 */
const barHeight = 56;

/**
 * Two nested views: the outer one carries the colour under the status bar and keeps clear of the
 * insets, the inner one is the row that lays out the children.
 */
export function BarHeader({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const { top, left, right } = useSafeAreaInsets();
  // Background and elevation are taken out for the outer view; whatever else the caller's style
  // holds lands on the inner row after its defaults, so a height given there replaces 56 without
  // touching the inset.
  const { backgroundColor, elevation = 0, ...rest } = StyleSheet.flatten(style) ?? {};
  // Both sides get the larger inset, which keeps the row centred in the window: left 44 and right
  // 0 pad 44 on each side.
  return (
    <View style={{ backgroundColor, zIndex: 0, elevation, paddingTop: top, paddingHorizontal: Math.max(left, right) }}>
      <View style={[styles.bar, { backgroundColor }, rest]}>{children}</View>
    </View>
  );
}

export interface BarTitleProps {
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'none' | 'box-none' | 'auto';
}

/**
 * The box takes the width its siblings leave, so actions placed after it sit at the far end. With
 * `box-none` the box itself catches no touches, though the text in it still can.
 */
export function BarTitle({ title, titleStyle, style, pointerEvents = 'box-none' }: BarTitleProps) {
  return (
    <View pointerEvents={pointerEvents} style={[styles.titleBox, style]}>
      <AppText
        style={[styles.title, titleStyle]}
        numberOfLines={1}
        accessible
        accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
      >
        {title}
      </AppText>
    </View>
  );
}

export interface BarActionProps {
  icon: string;
  color: string;
  size?: number;
  onPress: () => void;
  accessibilityLabel: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A round icon button: the icon at `size`, the circle half as large again. */
export function BarAction({ icon, color, size = 24, onPress, accessibilityLabel, disabled, style }: BarActionProps) {
  // For the default size of 24 the circle is 36 across, with a corner radius of 18 unless `style`
  // brings its own.
  const circle = size * 1.5;
  const { borderRadius = circle / 2 } = StyleSheet.flatten(style) ?? {};
  return (
    <View style={[{ width: circle, height: circle, borderRadius }, styles.action, disabled && styles.disabled, style]}>
      <Ripple
        borderless
        centered
        onPress={onPress}
        rippleColor={`rgba(${hexChannels(color)}, 0.32)`}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        disabled={disabled}
        hitSlop={Platform.OS === 'android' || Platform.OS === 'web' ? 10 : 6}
        style={styles.touch}
      >
        <View style={[styles.iconBox, { width: size, height: size }]}>
          <View style={styles.icon}>
            <PaperIcon name={icon} size={size} color={color} direction="ltr" />
          </View>
        </View>
      </Ripple>
    </View>
  );
}

/**
 * Gives the red, green and blue of a colour as "r, g, b", for the caller to add its own opacity:
 * '#311B92' becomes '49, 27, 146'. An alpha in rgba() is dropped, and any other form, such as a
 * colour name or three-digit hex, falls back to black.
 */
function hexChannels(colour: string): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [hex[1], hex[2], hex[3]].map((part) => parseInt(part, 16)).join(', ');
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/i.exec(colour);
  return rgb ? `${rgb[1]}, ${rgb[2]}, ${rgb[3]}` : '0, 0, 0';
}

/**
 * The hidden overflow on `action` cuts the ripple to the circle, and `touch` grows to fill it.
 */
const styles = StyleSheet.create({
  bar: { height: barHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  titleBox: { flex: 1, paddingHorizontal: 12 },
  title: { fontSize: 20 },
  action: { overflow: 'hidden', margin: 6, elevation: 0, backgroundColor: 'transparent' },
  disabled: { opacity: 0.32 },
  touch: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  icon: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, transform: [{ rotate: '0deg' }] },
});
