// How the home page's side menu slides in and out: its options, its sheet and the drags that open
// and close it where the drawer library does not follow the finger itself.

import { useDrawerStatus, type DrawerNavigationOptions } from '@react-navigation/drawer';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  PanResponder,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type PanResponderGestureState,
} from 'react-native';

import { drawerTraits } from '../platform/drawer';
import { modalFocus } from '../platform/modal_focus';
import { useScreenSize } from '../platform/screen';

/** How far in from the left edge a drag may start and still open the menu. */
export const edgeWidth = 32;
// The drawer library's own thresholds, so a drag works alike on every platform.
const dragDistance = 60;
/** Logical pixels per millisecond. */
const flingSpeed = 0.5;

export const menuDrawerOptions: DrawerNavigationOptions = {
  headerShown: false,
  drawerType: 'front',
  swipeEnabled: true,
  swipeEdgeWidth: edgeWidth,
  // Material's modal drawer is a plain sheet: square corners; its shadow is drawn by MenuSheet.
  drawerStyle: { backgroundColor: '#FFFFFF', borderTopRightRadius: 0, borderBottomRightRadius: 0 },
  overlayColor: 'rgba(0, 0, 0, 0.54)',
  overlayAccessibilityLabel: 'Close menu',
};

// Material's elevation 16. Only while the menu is out: a closed menu waits just beyond the left
// edge, where its shadow would fall on the page.
const raised16 =
  '0px 8px 10px -5px rgba(0, 0, 0, 0.2), 0px 16px 24px 2px rgba(0, 0, 0, 0.14), 0px 6px 30px 5px rgba(0, 0, 0, 0.12)';

/** How long the web drawer takes to slide away. */
const slideOutMs = 300;

type Way = 'in' | 'out';

/**
 * A sideways drag that opens ("in", from the screen's left edge) or closes ("out", leftwards) the
 * menu. Claimed only once it moves, so taps still land where they were aimed.
 */
class MenuDrag {
  private screenLeft = 0;
  private enabled = true;
  private done: () => void = () => {};
  // The responder's running sums go astray once a drag is claimed, so the drag's own points are kept.
  private startX = 0;
  private last = { x: 0, t: 0 };
  private speed = 0;

  constructor(private readonly way: Way) {}

  follow(screenLeft: number, enabled: boolean, done: () => void): void {
    this.screenLeft = screenLeft;
    this.enabled = enabled;
    this.done = done;
  }

  private claims(gesture: PanResponderGestureState): boolean {
    if (!this.enabled || Math.abs(gesture.dx) <= Math.abs(gesture.dy)) return false;
    if (this.way === 'out') return gesture.dx < -10;
    // Before the drag is claimed only its latest point and its distance so far are known.
    const fromEdge = gesture.moveX - gesture.dx - this.screenLeft;
    return fromEdge >= 0 && fromEdge <= edgeWidth && gesture.dx > 10;
  }

  private moved(event: GestureResponderEvent): void {
    const { pageX: x, timestamp: t } = event.nativeEvent;
    if (t > this.last.t) this.speed = (x - this.last.x) / (t - this.last.t);
    this.last = { x, t };
  }

  private ended(event: GestureResponderEvent): void {
    this.moved(event);
    const sign = this.way === 'in' ? 1 : -1;
    const distance = sign * (this.last.x - this.startX);
    if (distance > dragDistance || (distance > 0 && sign * this.speed > flingSpeed)) this.done();
  }

  readonly responder = PanResponder.create({
    onMoveShouldSetPanResponderCapture: (_, gesture) => this.claims(gesture),
    onPanResponderGrant: (event, gesture) => {
      this.startX = gesture.moveX - gesture.dx;
      this.speed = 0;
      this.last = { x: event.nativeEvent.pageX, t: event.nativeEvent.timestamp };
    },
    onPanResponderMove: (event) => this.moved(event),
    onPanResponderTerminationRequest: () => false,
    onPanResponderRelease: (event) => this.ended(event),
  });
}

/** A drag of one way over the children, where the drawer does not follow the finger itself. */
function useMenuDrag(way: Way, enabled: boolean, done: () => void) {
  const [drag] = useState(() => new MenuDrag(way));
  // The screen is a centred column in a wide window.
  const screenLeft = Math.max(0, (useWindowDimensions().width - useScreenSize().width) / 2);
  useEffect(() => drag.follow(screenLeft, enabled, done));
  return drawerTraits.followsEdgeDrag ? {} : drag.responder.panHandlers;
}

export interface MenuSheetProps {
  /** The page under the menu (MenuEdge's), out of reach while the menu is open. */
  page: RefObject<View | null>;
  closeMenu(): void;
  children: ReactNode;
}

/**
 * While open, the menu holds the keyboard: focus moves in, stays in, and goes back to where it
 * came from (the menu button) once the menu closes. Closed, its rows are out of reach.
 */
function useMenuFocus(sheet: RefObject<View | null>, page: RefObject<View | null>, open: boolean): void {
  // A page opened above the home page (the guide) has the keyboard to itself.
  const onTop = useIsFocused();
  useEffect(() => {
    if (!open) {
      if (!drawerTraits.hidesWhenClosed) modalFocus.setOutOfReach(sheet.current, true);
      return;
    }
    modalFocus.setOutOfReach(sheet.current, false);
    if (!onTop) return;
    return modalFocus.hold(sheet.current, page.current ? [page.current] : []);
  }, [open, onTop, sheet, page]);
}

/** The menu's sheet in the drawer slot. */
export function MenuSheet({ page, closeMenu, children }: MenuSheetProps) {
  const open = useDrawerStatus() === 'open';
  const sheet = useRef<View>(null);
  useMenuFocus(sheet, page, open);
  const dragOut = useMenuDrag('out', open, closeMenu);
  // Once slid away, a closed menu leaves the page where the drawer would keep it there unseen.
  const [slidAway, setSlidAway] = useState(!open);
  if (open && slidAway) setSlidAway(false);
  useEffect(() => {
    if (open || drawerTraits.hidesWhenClosed) return;
    const timer = setTimeout(() => setSlidAway(true), slideOutMs);
    return () => clearTimeout(timer);
  }, [open]);
  const gone = slidAway && !open && !drawerTraits.hidesWhenClosed;
  return (
    <View
      ref={sheet}
      style={[styles.sheet, open && styles.raised, gone && styles.gone]}
      aria-hidden={!open}
      accessibilityViewIsModal={open}
      testID="menu-sheet"
      {...dragOut}
    >
      {children}
    </View>
  );
}

export interface MenuEdgeProps {
  /** Filled with the page's view, for the menu to keep out of reach while it is open. */
  page: RefObject<View | null>;
  openMenu(): void;
  children: ReactNode;
}

/** The page under the menu: a drag in from its left edge opens the menu. */
export function MenuEdge({ page, openMenu, children }: MenuEdgeProps) {
  const dragIn = useMenuDrag('in', true, openMenu);
  const open = useDrawerStatus() === 'open';
  return (
    <View ref={page} style={styles.fill} importantForAccessibility={open ? 'no-hide-descendants' : 'auto'} {...dragIn}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: { flex: 1, backgroundColor: '#FFFFFF' },
  raised: { boxShadow: raised16 },
  gone: { display: 'none' },
});
