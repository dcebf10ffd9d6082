// A white card raised from the page, with rounded corners.

import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { elevationShadow } from './elevation';

export interface AppCardProps extends Omit<ViewProps, 'style'> {
  /** How far the card stands out (a style's own `elevation` wins). */
  elevation?: number;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function AppCard({ elevation = 1, style, contentStyle, children, ...rest }: AppCardProps) {
  const own = StyleSheet.flatten(style)?.elevation;
  return (
    <View {...rest} style={[styles.card, elevationShadow(own ?? elevation), style]}>
      <View style={[styles.content, contentStyle]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 4 },
  content: { flexShrink: 1 },
});
