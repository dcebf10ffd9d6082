// The app's text: its face, black, aligned to the start of the line in the reading direction.

import { forwardRef } from 'react';
import { I18nManager, StyleSheet, Text, type TextProps } from 'react-native';

import { defaultFont } from './theme';

export const AppText = forwardRef<Text, TextProps>(function AppText({ style, ...rest }, ref) {
  const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
  return <Text {...rest} ref={ref} style={[styles.text, { writingDirection }, style]} />;
});

const styles = StyleSheet.create({
  text: { textAlign: 'left', fontFamily: defaultFont, fontWeight: 'normal', color: '#000000' },
});
