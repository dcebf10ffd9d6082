// A layer's colours as a row of named swatches: one radio group with the entry's own colours first,
// by touch, mouse and keyboard (the arrow keys move, Space picks), each swatch named for screen
// readers. The editor mounts it under the part whose layer has a mask.

import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { PaletteColour, PartName } from 'zarvok-catalogue-core/types';

import { attachRadioKeys } from '../platform/radio_keys';
import { primaryColor } from '../ui/theme';

export const ownColoursLabel = 'Own colours';

export interface SwatchRowProps {
  readonly part: PartName;
  /** The colours on offer; an empty list draws no row. */
  readonly colours: readonly PaletteColour[];
  /** The chosen colour's name; undefined for the entry's own colours. */
  readonly chosen: string | undefined;
  onChoose(name: string | undefined): void;
}

export function SwatchRow({ part, colours, chosen, onChoose }: SwatchRowProps) {
  const group = useRef<View>(null);
  const shown = colours.length > 0;
  useEffect(() => (shown ? attachRadioKeys(group.current, colours.length + 1) : undefined), [shown, colours.length]);
  if (!shown) return null;
  // A chosen name the palette no longer holds leaves the layer in its own colours: that one is marked.
  const marked = colours.some((c) => c.name === chosen) ? chosen : undefined;
  // One line whatever the palette's length: twelve colours scroll sideways on a narrow phone.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.line}>
      <View
        ref={group}
        role="radiogroup"
        accessibilityLabel={`${part} colour`}
        testID={`swatches-${part}`}
        style={styles.row}
      >
        <Swatch
          label={ownColoursLabel}
          colour={null}
          checked={marked === undefined}
          onPress={() => onChoose(undefined)}
        />
        {colours.map((c) => (
          <Swatch
            key={c.name}
            label={c.name}
            colour={c.colour}
            checked={marked === c.name}
            onPress={() => onChoose(c.name)}
          />
        ))}
      </View>
    </ScrollView>
  );
}

function Swatch(props: { label: string; colour: string | null; checked: boolean; onPress(): void }) {
  const { label, colour, checked, onPress } = props;
  return (
    <Pressable
      testID={`swatch-${label}`}
      accessibilityRole="radio"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
      // One stop for the group: the arrow keys move within it.
      focusable={checked}
      tabIndex={checked ? 0 : -1}
      onPress={onPress}
      hitSlop={4}
      style={[styles.ring, { borderColor: checked ? primaryColor : 'transparent' }]}
    >
      {colour === null ? (
        <View style={[styles.dot, styles.own]}>
          <View style={styles.slash} />
        </View>
      ) : (
        <View style={[styles.dot, { backgroundColor: colour }]} />
      )}
    </Pressable>
  );
}

const dot = 28;

const styles = StyleSheet.create({
  line: { flexGrow: 1, justifyContent: 'center' },
  row: { flexDirection: 'row', gap: 4, paddingVertical: 4, paddingHorizontal: 4 },
  ring: { width: 40, height: 40, borderRadius: 20, borderWidth: 3, alignItems: 'center', justifyContent: 'center' },
  dot: { width: dot, height: dot, borderRadius: dot / 2, borderWidth: 1, borderColor: '#616161' },
  own: { backgroundColor: '#FFFFFF', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  slash: { width: 2, height: dot * 1.2, backgroundColor: '#616161', transform: [{ rotate: '45deg' }] },
});
