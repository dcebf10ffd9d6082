// The row of dots under the part label: one a page of the pager.

import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { primaryColor } from '../ui/theme';

interface PageDotsProps {
  parts: readonly string[];
  current: number;
  onGo: (i: number) => void;
}

/**
 * Which part page is in view, one dot a page, drawn inside the gap under the label so that no size of
 * the column changes. A tap on a dot goes to its page; the keyboard moves the pager itself.
 */
export const PageDots = memo(function PageDots({ parts, current, onGo }: PageDotsProps) {
  return (
    <View style={styles.dots} accessibilityRole="toolbar" accessibilityLabel="Part pages">
      {parts.map((part, i) => (
        <Pressable
          key={part}
          testID={`page-dot-${i}`}
          accessibilityRole="button"
          accessibilityLabel={`Go to ${part}`}
          aria-current={i === current ? 'page' : undefined}
          // The pager's arrow keys do this for the keyboard; the dots are for pointers and screen readers.
          focusable={false}
          onPress={() => onGo(i)}
          style={styles.dotTarget}
        >
          <View style={[styles.dot, i === current && styles.dotCurrent]} />
        </Pressable>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  // The dots sit in the gap under the label, their touch targets as high as the gap.
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  dotTarget: { width: 22, height: 20, alignItems: 'center', justifyContent: 'center' },
  // Rings for the other pages, a filled dot for the page in view: both clear against the background.
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: primaryColor,
    backgroundColor: 'transparent',
  },
  dotCurrent: { backgroundColor: primaryColor, width: 10, height: 10, borderRadius: 5 },
});
