// The row of dots under the part label: one a page of the pager.

import { memo, useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { attachRadioKeys } from '../platform/radio_keys';
import { primaryColor } from '../ui/theme';

interface PageDotsProps {
  parts: readonly string[];
  current: number;
  onGo: (i: number) => void;
}

/**
 * Which part page is in view, one dot a page. A tap on a dot goes to its page. For the keyboard the
 * row is one stop, on the page in view, as the grids are: the arrow keys go from dot to dot and
 * Space or Enter goes to that page.
 */
export const PageDots = memo(function PageDots({ parts, current, onGo }: PageDotsProps) {
  const row = useRef<View>(null);
  useEffect(() => attachRadioKeys(row.current, 1), []);
  return (
    <View ref={row} style={styles.dots} role="radiogroup" aria-label="Part pages">
      {parts.map((part, i) => (
        <PageDot key={part} part={part} i={i} current={i === current} onGo={onGo} />
      ))}
    </View>
  );
});

// Its own inputs only: a change of page draws again the two dots it concerns, not the row.
const PageDot = memo(function PageDot(props: { part: string; i: number; current: boolean; onGo: (i: number) => void }) {
  const { part, i, current, onGo } = props;
  const onPress = useCallback(() => onGo(i), [onGo, i]);
  return (
    <Pressable
      testID={`page-dot-${i}`}
      role="radio"
      aria-checked={current}
      accessibilityState={{ checked: current }}
      accessibilityLabel={`Go to ${part}`}
      aria-current={current ? 'page' : undefined}
      tabIndex={current ? 0 : -1}
      onPress={onPress}
      style={styles.dotTarget}
    >
      <View style={[styles.dot, current && styles.dotCurrent]} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // The dots fill the row under the label; each target is as high as the row.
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
  dotTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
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
