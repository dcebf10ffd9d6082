// The e-mail sheet's motion in a browser: CSS transitions and the pointer's own events, so that no
// gesture or animation library comes into the page for one sheet.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, View, type GestureResponderEvent, type ViewStyle } from 'react-native';

import { closingDrag, closingSpeed, sheetSlideMs, sheetStyles, type SheetSlideProps } from './sheet_motion';

// react-native-web passes CSS transitions through its style sheets; React Native's types lack them.
function transition(property: string): ViewStyle {
  return {
    transitionProperty: property,
    transitionDuration: `${sheetSlideMs}ms`,
    transitionTimingFunction: 'ease-out',
  } as ViewStyle;
}

/** False on the first frame, true from the next: what a transition starts from and goes to. */
function useEntered(): boolean {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => requestAnimationFrame(() => setEntered(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return entered;
}

export function SheetDim({ onClose }: { onClose(): void }) {
  const entered = useEntered();
  return (
    <Pressable
      style={[sheetStyles.dim, transition('opacity'), { opacity: entered ? 1 : 0 }, fill]}
      onPress={onClose}
      testID="email-sheet-dim"
      // The dimming is a pointer's way out; the keyboard's is Escape, and a screen reader's the
      // dialog's own dismissal.
      aria-hidden
      {...({ tabIndex: -1 } as object)}
    />
  );
}

const fill: ViewStyle = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 };

interface Drag {
  readonly pointer: number;
  readonly startY: number;
  /** How far below its place the sheet was when the finger took it. */
  readonly from: number;
  /** Moved far enough down to be a drag, not a tap or a press on the field. */
  following: boolean;
  lastY: number;
  lastT: number;
  speed: number;
}

type PointerEvent = GestureResponderEvent['nativeEvent'] & { pointerId: number; clientY: number };
type PointerTarget = { setPointerCapture?(pointer: number): void } | null;

/** A drag starts once the pointer has gone this far down, as on a phone. */
const dragStart = 10;

/** The slide in, 0 to 1 of the way: fast at first and settling gently, as CSS's ease-out. */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * How far below its place the sheet is: it slides in frame by frame, so that where it is at any
 * moment is known, and a finger that takes it mid-slide takes it from there.
 */
function useSlideIn(height: number) {
  const [offset, setOffset] = useState(height);
  const now = useRef(height);
  const frame = useRef(0);
  useEffect(() => {
    const start = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / sheetSlideMs);
      now.current = height * (1 - easeOut(t));
      setOffset(now.current);
      if (t < 1) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame.current);
  }, [height]);
  const stop = () => cancelAnimationFrame(frame.current);
  /** To its place at once; the caller's transition carries it there. */
  const settle = () => {
    now.current = 0;
    setOffset(0);
  };
  return { offset, now, stop, settle };
}

export function SheetSlide({ height, onClose, children }: SheetSlideProps & { children: ReactNode }) {
  const slide = useSlideIn(height);
  // Where a drag holds the sheet, or null when no drag does: the sheet then goes to its place.
  const [dragged, setDragged] = useState<number | null>(null);
  const [settling, setSettling] = useState(false);
  const drag = useRef<Drag | null>(null);

  const point = (event: { nativeEvent: unknown }) => event.nativeEvent as PointerEvent;
  const onPointerDown = (event: { nativeEvent: unknown }) => {
    const { pointerId, clientY } = point(event);
    drag.current = {
      pointer: pointerId,
      startY: clientY,
      from: slide.now.current,
      following: false,
      lastY: clientY,
      lastT: performance.now(),
      speed: 0,
    };
  };
  const onPointerMove = (event: { nativeEvent: unknown; currentTarget: unknown }) => {
    const now = drag.current;
    const { pointerId, clientY } = point(event);
    if (!now || now.pointer !== pointerId) return;
    if (!now.following) {
      if (clientY - now.startY < dragStart) return;
      now.following = true;
      // Taken mid-slide, the sheet stops sliding and stays under the finger.
      slide.stop();
      setSettling(false);
      // The sheet keeps the pointer when it leaves the sheet on the way down.
      (event.currentTarget as PointerTarget)?.setPointerCapture?.(pointerId);
    }
    const t = performance.now();
    if (t > now.lastT) now.speed = (clientY - now.lastY) / (t - now.lastT);
    now.lastY = clientY;
    now.lastT = t;
    // The sheet follows the finger down, never up past its place.
    setDragged(Math.max(0, now.from + clientY - now.startY));
  };
  const onPointerEnd = (event: { nativeEvent: unknown }) => {
    const now = drag.current;
    const { pointerId } = point(event);
    if (!now || now.pointer !== pointerId) return;
    drag.current = null;
    if (!now.following) return;
    const distance = now.lastY - now.startY;
    setDragged(null);
    if (distance > closingDrag || (distance > 0 && now.speed > closingSpeed)) {
      onClose();
      return;
    }
    // Let go short of closing, the sheet glides to its place from wherever the finger left it.
    setSettling(true);
    slide.settle();
  };

  const offset = dragged ?? slide.offset;
  return (
    <View
      style={[
        transition(settling && dragged === null ? 'transform' : 'none'),
        { transform: [{ translateY: offset }], touchAction: 'none' } as ViewStyle,
      ]}
      testID="email-sheet-drag"
      {...({ onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd } as object)}
    >
      {children}
    </View>
  );
}
