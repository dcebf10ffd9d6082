// A pressable area that answers a press as Material does: a ring that spreads from the touch on the
// web, Android's own ripple, an underlay on iOS; a faint tint under a hovering pointer.

import { forwardRef, useCallback, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { withOpacity } from './elevation';
import { pressRipple } from '../platform/press_ripple';

/** Black at 20 %: the ripple on the app's light surfaces. */
export const defaultRippleColor = 'rgba(0, 0, 0, 0.2)';

export interface RippleProps extends Omit<PressableProps, 'style' | 'children'> {
  /** Clips the ripple to the area's corners. */
  borderless?: boolean;
  /** The ring grows from the middle, whatever the touch. */
  centered?: boolean;
  rippleColor?: string;
  /** How long a touch stays before its press shows; one that a scroll takes over sooner shows none. */
  pressDelayMs?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export const Ripple = forwardRef<View, RippleProps>(function Ripple(
  { borderless = false, centered = false, rippleColor = defaultRippleColor, pressDelayMs, style, children, ...rest },
  ref,
) {
  const { onPress, onLongPress, onPressIn, onPressOut } = rest;
  const disabled = rest.disabled === true || !(onPress || onLongPress || onPressIn || onPressOut);
  const hoverColor = withOpacity(rippleColor, 0.5);

  const pressIn = useCallback(
    (event: GestureResponderEvent) => {
      onPressIn?.(event);
      const touch = event.nativeEvent?.touches?.[0] ?? event.nativeEvent?.changedTouches?.[0];
      pressRipple.start(event.currentTarget, { centered, color: rippleColor, point: touch });
    },
    [onPressIn, centered, rippleColor],
  );
  const pressOut = useCallback(
    (event: GestureResponderEvent) => {
      onPressOut?.(event);
      pressRipple.end(event.currentTarget);
    },
    [onPressOut],
  );

  if (Platform.OS === 'web')
    return (
      <Pressable
        {...rest}
        // React Native for the web names the press delay as the older touchables did.
        {...(pressDelayMs === undefined ? {} : { delayPressIn: pressDelayMs })}
        ref={ref}
        onPressIn={pressIn}
        onPressOut={pressOut}
        disabled={disabled}
        style={(state) => [
          styles.web,
          borderless && styles.borderless,
          (state as { hovered?: boolean }).hovered && { backgroundColor: hoverColor },
          disabled && styles.webDisabled,
          style,
        ]}
      >
        {children}
      </Pressable>
    );
  if (Platform.OS === 'android')
    return (
      <Pressable
        {...rest}
        unstable_pressDelay={pressDelayMs}
        ref={ref}
        disabled={disabled}
        style={[borderless && styles.borderless, style]}
        android_ripple={{ color: rippleColor, borderless, foreground: borderless && Number(Platform.Version) >= 28 }}
      >
        {children}
      </Pressable>
    );
  return (
    <Pressable
      {...rest}
      unstable_pressDelay={pressDelayMs}
      ref={ref}
      disabled={disabled}
      style={[borderless && styles.borderless, style]}
    >
      {({ pressed }) => (
        <>
          {pressed && <View style={[styles.underlay, { backgroundColor: hoverColor }]} />}
          {children}
        </>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // The web's own style words, which React Native's types do not list.
  web: { position: 'relative', cursor: 'pointer', transition: '150ms background-color' } as ViewStyle,
  webDisabled: { cursor: 'auto' },
  borderless: { overflow: 'hidden' },
  underlay: { ...StyleSheet.absoluteFill, zIndex: 2 },
});
