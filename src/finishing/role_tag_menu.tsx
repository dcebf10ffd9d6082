// The role-tag selector: a button on the row showing the tag, and the app's own drop-down of the
// twelve tags anchored to it, the same on every platform.

import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View, type NativeSyntheticEvent } from 'react-native';
import { List, Menu, Text, TouchableRipple } from 'react-native-paper';

import { modalFocus } from '../platform/modal_focus';
import { AppIcon } from '../ui/icons';
import { primaryColor } from '../ui/theme';

export const roleTagLabel = 'Player Role Tag';

export interface RoleTagMenuProps {
  readonly tags: readonly string[];
  readonly chosen: string;
  onChoose(tag: string): void;
}

type KeyEvent = NativeSyntheticEvent<{ key: string }> & { preventDefault?(): void };

export function RoleTagMenu({ tags, chosen, onChoose }: RoleTagMenuProps) {
  const [open, setOpen] = useState(false);
  // The toolkit's menu, once there, gives the focus to its button when it starts hidden: it comes
  // only with the first opening, so that a screen that opens keeps its focus where it put it.
  const [everOpened, setEverOpened] = useState(false);
  // A new menu for each opening: one opened again while the last still fades out would not show.
  const [openings, setOpenings] = useState(0);
  const anchor = useRef<View>(null);
  const chosenItem = useRef<View>(null);
  const itemViews = useRef<(View | null)[]>([]);
  const release = useRef<(() => void) | null>(null);

  const close = useCallback(() => {
    // Focus goes back to the button before the drop-down fades out.
    release.current?.();
    release.current = null;
    setOpen(false);
  }, []);
  // The keyboard comes into the drop-down at the chosen tag as soon as it is drawn.
  const holdFocus = useCallback((list: View | null) => {
    if (list === null) {
      release.current?.();
      release.current = null;
      return;
    }
    release.current = modalFocus.hold(list, [], anchor.current);
    modalFocus.focusFirstIn(chosenItem.current);
  }, []);
  // The arrow keys go from tag to tag; Space picks one, as Enter does.
  const step = (event: KeyEvent) => {
    const key = event.nativeEvent.key;
    if (key !== 'ArrowDown' && key !== 'ArrowUp' && key !== ' ') return;
    event.preventDefault?.();
    const views = itemViews.current;
    const at = views.findIndex((view) => view !== null && modalFocus.hasFocus(view));
    if (key === ' ') {
      if (at !== -1) choose(tags[at]);
      return;
    }
    const next = (Math.max(0, at) + (key === 'ArrowDown' ? 1 : -1) + views.length) % views.length;
    modalFocus.focusFirstIn(views[at === -1 ? 0 : next]);
  };

  const choose = (tag: string) => {
    close();
    onChoose(tag);
  };

  const openList = () => {
    setEverOpened(true);
    setOpenings((n) => n + 1);
    setOpen(true);
  };

  const button = (
    <TouchableRipple
      ref={anchor}
      onPress={openList}
      role="button"
      aria-expanded={open}
      accessibilityLabel={`${roleTagLabel}: ${chosen}`}
      testID="role-tag"
      style={styles.button}
    >
      <View style={styles.buttonInside}>
        <Text style={styles.buttonText}>{chosen}</Text>
        <AppIcon name="chevron-down" size={24} color={primaryColor} />
      </View>
    </TouchableRipple>
  );
  if (!everOpened) return button;
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={close}
      anchor={button}
      anchorPosition="bottom"
      contentStyle={styles.list}
    >
      <View
        ref={holdFocus}
        role="radiogroup"
        aria-label={roleTagLabel}
        testID="role-tag-menu"
        {...({ onKeyDown: step } as object)}
      >
        {tags.map((tag, i) => {
          const isChosen = tag === chosen;
          return (
            <List.Item
              key={tag}
              ref={(view: View | null) => {
                itemViews.current[i] = view;
                if (isChosen) chosenItem.current = view;
              }}
              title={tag}
              role="radio"
              aria-checked={isChosen}
              // The focus comes to the chosen tag when the list opens and moves with the arrow keys;
              // out of the tab order, no tag is taken by the toolkit's own focusing once its
              // opening animation ends, after the player may have moved on.
              tabIndex={-1}
              accessibilityLabel={tag}
              onPress={() => choose(tag)}
              style={isChosen ? [styles.item, styles.chosenItem] : styles.item}
              titleStyle={isChosen ? styles.chosenTitle : styles.title}
            />
          );
        })}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 4, borderWidth: 1, borderColor: primaryColor, backgroundColor: '#FFFFFF', minWidth: 140 },
  buttonInside: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 12,
    paddingRight: 4,
    height: 48,
  },
  buttonText: { fontSize: 16 },
  list: { backgroundColor: '#FFFFFF', paddingVertical: 4 },
  // A finger's height each: the twelve still fit in a phone's screen above or below the row.
  item: {
    paddingVertical: 0,
    paddingLeft: 8,
    minWidth: 160,
    minHeight: 44,
    justifyContent: 'center',
    borderLeftWidth: 4,
    borderLeftColor: 'transparent',
  },
  // The chosen tag: a bar in the app's colour at its start, its text in that colour.
  chosenItem: { borderLeftColor: primaryColor, backgroundColor: '#EDE7F6' },
  title: { fontSize: 16 },
  chosenTitle: { fontSize: 16, color: primaryColor, fontWeight: 'bold' },
});
