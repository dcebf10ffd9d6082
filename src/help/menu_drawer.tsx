// How the home page's side menu slides in: its options, its sheet and the drag from the left edge.

import { useDrawerStatus, type DrawerNavigationOptions } from '@react-navigation/drawer';
import { useEffect, useState, type ReactNode } from 'react';
import {
  PanResponder,
  StyleSheet,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type PanResponderGestureState,
} from 'react-native';

import { drawerTraits } from '../platform/drawer';
import { useScreenSize } from '../platform/screen';
import { MessageBarView, type ScreenFrame } from '../ui/message_bar';

/** How far in from the left edge a drag may start and still open the menu. */
export const edgeWidth = 32;
// The drawer library's own thresholds, so a drag opens the menu alike on every platform.
const openDistance = 60;
// pixels per millisecond
// pixels per millisecond
const openSpeed = 0.5;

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

export interface MenuSheetProps {
  /** The home page's frame: its message bars show on the menu while the menu covers the page. */
  frame: ScreenFrame;
  children: ReactNode;
}

/** How long the drawer takes to slide away on the web. */
const slideOutMs = 300;

/** The menu's sheet in the drawer slot. */
export function MenuSheet({ frame, children }: MenuSheetProps) {
  const open = useDrawerStatus() === 'open';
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
    <View style={[styles.sheet, open && styles.raised, gone && styles.gone]} aria-hidden={!open} testID="menu-sheet">
      {children}
      {open ? <MessageBarView frame={frame} /> : null}
    </View>
  );
}

/** A drag in from the edge, measured from the screen's left side; one for the component's life. */
class EdgeDrag {
  private screenLeft = 0;
  private openMenu: () => void = () => {};
  // The responder's running sums go astray once a drag is claimed, so the drag's own points are kept.
  private startX = 0;
  private last = { x: 0, t: 0 };
  private speed = 0;

  follow(screenLeft: number, openMenu: () => void): void {
    this.screenLeft = screenLeft;
    this.openMenu = openMenu;
  }

  private startsAtEdge(gesture: PanResponderGestureState): boolean {
    // Before the drag is claimed only its latest point and its distance so far are known.
    const fromEdge = gesture.moveX - gesture.dx - this.screenLeft;
    return fromEdge >= 0 && fromEdge <= edgeWidth && gesture.dx > 10 && Math.abs(gesture.dx) > Math.abs(gesture.dy);
  }

  private moved(event: GestureResponderEvent): void {
    const { pageX: x, timestamp: t } = event.nativeEvent;
    if (t > this.last.t) this.speed = (x - this.last.x) / (t - this.last.t);
    this.last = { x, t };
  }

  readonly responder = PanResponder.create({
    // Claimed only once it moves, so taps on the page below still land where they were aimed.
    onMoveShouldSetPanResponderCapture: (_, gesture) => this.startsAtEdge(gesture),
    onPanResponderGrant: (event, gesture) => {
      this.startX = gesture.moveX - gesture.dx;
      this.speed = 0;
      this.last = { x: event.nativeEvent.pageX, t: event.nativeEvent.timestamp };
    },
    onPanResponderMove: (event) => this.moved(event),
    onPanResponderTerminationRequest: () => false,
    onPanResponderRelease: (event) => {
      this.moved(event);
      const distance = this.last.x - this.startX;
      if (distance > openDistance || (distance > 0 && this.speed > openSpeed)) this.openMenu();
    },
  });
}

export interface MenuEdgeProps {
  openMenu(): void;
  children: ReactNode;
}

/** Opens the menu on a drag in from the left edge where the drawer cannot do it itself. */
export function MenuEdge({ openMenu, children }: MenuEdgeProps) {
  const [drag] = useState(() => new EdgeDrag());
  // The screen is a centred column in a wide window.
  const screenLeft = Math.max(0, (useWindowDimensions().width - useScreenSize().width) / 2);
  useEffect(() => drag.follow(screenLeft, openMenu));
  if (drawerTraits.followsEdgeDrag) return <>{children}</>;
  return (
    <View style={styles.fill} {...drag.responder.panHandlers}>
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
