// Material's (version 2) elevation as a shadow, and the few colour sums the app's controls draw with.

import { Animated, type ViewStyle } from 'react-native';

const shadowOpacity = 0.24;

/** The shadow of a surface raised by `elevation` (Android reads `elevation`, the others the shadow). */
export function elevationShadow(elevation: number): ViewStyle {
  if (elevation === 0) return {};
  const [height, radius] = elevation === 1 ? [0.5, 0.75] : elevation === 2 ? [0.75, 1.5] : [elevation - 1, elevation];
  return {
    elevation,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height },
    shadowOpacity,
    shadowRadius: radius,
  };
}

// The same shadow for an elevation that moves (a pressed button rises).
const inputRange = [0, 1, 2, 3, 8, 24];

export function movingShadow(elevation: Animated.Value) {
  return {
    elevation,
    shadowColor: '#000000',
    shadowOffset: {
      // Animated too, so that the offset is read as one moving value.
      width: new Animated.Value(0),
      height: elevation.interpolate({ inputRange, outputRange: [0, 0.5, 0.75, 2, 7, 23] }),
    },
    shadowOpacity: elevation.interpolate({ inputRange: [0, 1], outputRange: [0, shadowOpacity], extrapolate: 'clamp' }),
    shadowRadius: elevation.interpolate({ inputRange, outputRange: [0, 0.75, 1.5, 3, 8, 24] }),
  };
}

/** `rgb(…)`/`rgba(…)` or `#rrggbb` with its opacity multiplied by `factor`, as `rgba(…)`. */
export function withOpacity(colour: string, factor: number): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(colour);
  const [r, g, b, a] = hex
    ? [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16), 1]
    : rgb
      ? [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])]
      : [0, 0, 0, 1];
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * factor * 1000) / 1000})`;
}
