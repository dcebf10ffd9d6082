import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MeasureHost, TextMeasure } from './types';

// A phone measures text only by laying it out: each line asked for is drawn once, unseen, and its
// width kept.
const widths = new Map<string, number>();
const asked = new Map<string, { text: string; fontFamily: string; fontSize: number }>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

const keyOf = (text: string, fontFamily: string, fontSize: number) => `${fontFamily}\u0000${fontSize}\u0000${text}`;

export const textMeasure = {
  width(text: string, fontFamily: string, fontSize: number) {
    const key = keyOf(text, fontFamily, fontSize);
    const known = widths.get(key);
    if (known !== undefined) return known;
    if (!asked.has(key)) {
      asked.set(key, { text, fontFamily, fontSize });
      // Asked for while drawing: the host draws the line after this drawing.
      queueMicrotask(changed);
    }
    return null;
  },
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies TextMeasure;

const getVersion = () => version;

export const TextMeasureHost = (() => {
  useSyncExternalStore(textMeasure.subscribe, getVersion, getVersion);
  return (
    <View style={styles.host} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
      {[...asked].map(([key, line]) => (
        <Text
          key={key}
          numberOfLines={1}
          allowFontScaling={false}
          style={[styles.line, { fontFamily: line.fontFamily, fontSize: line.fontSize }]}
          onTextLayout={(event) => {
            const width = event.nativeEvent.lines.reduce((sum, drawn) => sum + drawn.width, 0);
            asked.delete(key);
            widths.set(key, width);
            changed();
          }}
        >
          {line.text}
        </Text>
      ))}
    </View>
  );
}) satisfies MeasureHost;

const styles = StyleSheet.create({
  // Far outside the screen and unseen, wide enough that no line wraps.
  host: { position: 'absolute', left: -100000, top: 0, width: 100000, opacity: 0 },
  line: { alignSelf: 'flex-start' },
});
