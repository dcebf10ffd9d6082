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

export function AppCard({ elevation = 1, style, contentStyle, testID = 'card', children, ...rest }: AppCardProps) {
  const own = StyleSheet.flatten(style)?.elevation;
  return (
    // The name is the content's: tests find the frame as its parent.
    <View {...rest} style={[styles.card, elevationShadow(own ?? elevation), style]}>
      <View style={[styles.content, contentStyle]} testID={testID}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 4 },
  content: { flexShrink: 1 },
});
