// The editor's pager: one page a part, swiped sideways, each page in a place of its own.

import { memo, useCallback, useEffect, useMemo, useRef, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { partNames } from 'zarvok-catalogue-core/types';

import type { PageController } from './page_controller';
import { attachPagerInput } from '../platform/pager_input';

// One page per part, in the order of the layers.
export const pageIndexes = partNames.map((_, i) => i);
export const pageAreaGrey = '#EEEEEE';

/** What the pager drives and tells of its scrolling: a part of the editor's state. */
export interface PagerState {
  readonly pageController: PageController;
  readonly pagerScrolled: (offset: number, pageWidth: number) => void;
}

interface PagerProps {
  state: PagerState;
  pages: readonly (ReactElement | null)[];
  /** Which pages are in view, as a value: only its changes draw the pager again during a swipe. */
  inView: string;
  pageWidth: number;
  pageHeight: number;
}

/** Drawn again only when a page comes into view or leaves, or a page's own inputs change. */
export const Pager = memo(function Pager({ state, pages, inView, pageWidth, pageHeight }: PagerProps) {
  const pager = useRef<ScrollView>(null);
  // The pager keeps its page when the column changes width.
  useEffect(() => {
    const page = Math.round(state.pageController.page);
    pager.current?.scrollTo({ x: page * pageWidth, animated: false });
  }, [pageWidth, state]);
  useEffect(
    () => state.pageController.drive((page) => pager.current?.scrollTo({ x: page * pageWidth, animated: true })),
    [pageWidth, state],
  );
  useEffect(() => attachPagerInput(pager.current?.getScrollableNode(), { pageCount: pageIndexes.length }), []);

  const pageStyle = useMemo(() => ({ width: pageWidth, height: pageHeight }), [pageWidth, pageHeight]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      state.pagerScrolled(event.nativeEvent.contentOffset.x, pageWidth),
    [state, pageWidth],
  );
  const shown = inView.split(',').map((value) => value === 'true');

  return (
    <View style={[styles.pageArea, pageStyle]}>
      <ScrollView
        ref={pager}
        accessibilityLabel="Parts"
        role="group"
        // A stop of its own for the keyboard: the arrow keys move it one page at a time.
        tabIndex={0}
        horizontal
        pagingEnabled
        scrollEventThrottle={16}
        onScroll={onScroll}
        showsHorizontalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
        decelerationRate="fast"
      >
        {pageIndexes.map((i) => (
          <PageSlot key={i} i={i} style={pageStyle} shown={shown[i]} page={pages[i]} />
        ))}
      </ScrollView>
    </View>
  );
}, samePager);

interface PageSlotProps {
  i: number;
  style: { width: number; height: number };
  shown: boolean;
  page: ReactElement | null;
}

/** One page's place in the pager: a page coming into view or leaving draws its own place again, no other. */
const PageSlot = memo(
  function PageSlot({ i, style, shown, page }: PageSlotProps) {
    return (
      <View
        testID={`pager-page-${i}`}
        style={style}
        // A page out of view may stay built; it is then neither reachable nor read out.
        aria-hidden={!shown}
        importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
        {...{ inert: !shown }}
      >
        {page}
      </View>
    );
  },
  (before, after) =>
    before.i === after.i &&
    before.style === after.style &&
    before.shown === after.shown &&
    samePage(before.page, after.page),
);

function samePager(before: PagerProps, after: PagerProps): boolean {
  return (
    before.state === after.state &&
    before.inView === after.inView &&
    before.pageWidth === after.pageWidth &&
    before.pageHeight === after.pageHeight &&
    before.pages.every((page, i) => samePage(page, after.pages[i]))
  );
}

/** Two built pages draw the same when they are the same page with the same inputs. */
function samePage(a: ReactElement | null, b: ReactElement | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.type !== b.type || a.key !== b.key) return false;
  const aProps = a.props as Record<string, unknown>;
  const bProps = b.props as Record<string, unknown>;
  const keys = Object.keys(aProps);
  return keys.length === Object.keys(bProps).length && keys.every((key) => Object.is(aProps[key], bProps[key]));
}

const styles = StyleSheet.create({
  pageArea: { backgroundColor: pageAreaGrey },
});
