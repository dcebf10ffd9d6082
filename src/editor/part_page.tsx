// One page of the editor's pager: the catalogue of one part as a grid of thumbnails.

import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo, type ViewToken } from 'react-native';
import type { Listing } from 'zarvok-catalogue-core/types';

import type { LayerModel } from './avatar_stack';
import { FadeInPicture } from './fade_in_picture';
import { gridCells, offeredCells, type PendingCell, type Thumbnail } from './grid_cells';
import { useGridWindow } from './grid_window';
import { cellSize as cellSizeOf, gridPadding, usePageSize } from './page_size';
import type { CatalogueStore } from '../catalogue/catalogue_store';
import type { DevLog } from '../platform/dev_log/types';
import { attachRadioKeys } from '../platform/radio_keys';
import { useScreenSize } from '../platform/screen';
import { AppCard } from '../ui/card';
import { loaderGif } from '../ui/loading_picture';
import { Ripple } from '../ui/ripple';
import { AppText } from '../ui/text';
import { primaryColor } from '../ui/theme';

/** What a part page needs of the home page's state. */
export interface PartPageHost {
  readonly store: CatalogueStore;
  readonly model: LayerModel;
  readonly log: DevLog;
  readonly assetsLength: number | undefined;
  readonly selectAsset: (p: number, i: number, link: string | undefined, mask?: string) => void;
  /** The grid of page p is building a cell. */
  cellBuilt(p: number): void;
  /** A thumbnail of page p has its picture (loaded, as its fade begins). */
  readonly pictureShown?: (p: number) => void;
}

export { gridCells, offeredCells, type GridCells, type PendingCell, type Thumbnail } from './grid_cells';

export interface PartPageProps {
  p: number;
  host: PartPageHost;
  /** The state's values this page draws from, passed as values so that a redraw that changes none of them skips the page. */
  assetsLength: number | undefined;
  chosen: number;
  /** False for a page kept or built ahead out of view: it shows nothing that counts as seen. */
  inView?: boolean;
}

/** Part page p, drawn again only when its own inputs change, so a swipe's scroll events leave it alone. */
export const PartPage = memo(function PartPage({ p, host, assetsLength, chosen, inView = true }: PartPageProps) {
  const part = host.model.assetParts[p];
  const { listing, more, reach } = useGridWindow(host.store, part);
  // Read by the pictures when they arrive, so that a change of view draws none of them again.
  const inViewNow = useRef(inView);
  useEffect(() => {
    inViewNow.current = inView;
  }, [inView]);

  // Out of view the grid follows its list and count at a lower priority: React draws it in slices
  // between frames, so a page built ahead, or a new count for every page, costs a swipe no frame.
  // In view it follows at once.
  const laterListing = useDeferredValue(listing);
  const laterMore = useDeferredValue(more);
  const laterLength = useDeferredValue(assetsLength);
  const drawnListing = inView ? listing : laterListing;
  const drawnMore = inView ? more : laterMore;
  const drawnLength = inView ? assetsLength : laterLength;

  if (drawnListing === null) return <LoadingCard part={part} />;

  if (inView && offeredCells(assetsLength) > 0) host.cellBuilt(p);
  return (
    <PartGrid
      p={p}
      host={host}
      listing={drawnListing}
      more={drawnMore}
      reach={reach}
      assetsLength={drawnLength}
      chosen={chosen}
      inViewNow={inViewNow}
    />
  );
});

function LoadingCard({ part }: { part: string }) {
  return (
    <AppCard
      style={styles.loadingCard}
      elevation={1}
      accessibilityRole="progressbar"
      accessibilityLabel={`Loading ${part}`}
    >
      <View style={styles.loadingContent}>
        <Image
          source={loaderGif}
          style={styles.loader}
          contentFit="contain"
          accessibilityLabel=""
          accessibilityIgnoresInvertColors
        />
      </View>
    </AppCard>
  );
}

interface PartGridProps {
  p: number;
  host: PartPageHost;
  listing: Listing;
  more: boolean;
  reach: (index: number, ahead: number) => void;
  assetsLength: number | undefined;
  chosen: number;
  inViewNow: RefObject<boolean>;
}

type Cell = Thumbnail | PendingCell;

// Its own inputs only: a page coming into view or leaving it draws no grid again.
const PartGrid = memo(function PartGrid({
  p,
  host,
  listing,
  more,
  reach,
  assetsLength,
  chosen,
  inViewNow,
}: PartGridProps) {
  const part = host.model.assetParts[p];
  const screen = useScreenSize();
  const { thumbnails, stoppedAt, pending } = useMemo(
    () => gridCells(listing, assetsLength, more),
    [listing, assetsLength, more],
  );
  // The grid is as long as the part's count, so that its length and scroll bar are true while only
  // the first entries are held; the cells past them fill in as the window grows.
  const cells = useMemo<readonly Cell[]>(
    () =>
      pending
        ? [
            ...thumbnails,
            ...Array.from({ length: pending }, (_, k): PendingCell => ({
              index: thumbnails.length + k,
              pending: true,
            })),
          ]
        : thumbnails,
    [thumbnails, pending],
  );
  // A list takes one handler for its life; `reach` stays the same for the page's.
  const [onViewable] = useState(() => ({ viewableItems }: { viewableItems: ViewToken<Cell>[] }) => {
    const last = Math.max(-1, ...viewableItems.map((token) => token.index ?? -1));
    if (last >= 0) reach(last, viewableItems.length);
  });
  const reason = stoppedAt ? `${stoppedAt.index}: ${stoppedAt.reason}` : undefined;
  const fault = stoppedAt?.fault ?? false;

  useEffect(() => {
    if (!reason) return;
    const line = `"${part}" grid ends at thumbnail ${reason}`;
    if (fault) host.log.error(line);
    else host.log.debug(line);
  }, [host.log, part, reason, fault, listing]);

  const pageSize = usePageSize(screen.width);
  const { columns } = pageSize;
  const cellSize = cellSizeOf(pageSize);
  const pictureWidth = pageSize.pictureWidth;
  const { selectAsset, pictureShown } = host;
  // One tab stop for the group, on its chosen thumbnail (on the first while the chosen one is not shown).
  const tabStop = chosen < thumbnails.length ? chosen : 0;

  // Every row is one cell high: the list knows where each row lies without measuring it, and so how
  // far the grid scrolls before the rows beyond the built ones are drawn.
  const rowLayout = useCallback(
    (_: ArrayLike<Cell> | null | undefined, row: number) => ({
      length: cellSize,
      offset: gridPadding + row * cellSize,
      index: row,
    }),
    [cellSize],
  );

  const grid = useRef<FlatList<Cell>>(null);
  useEffect(() => attachRadioKeys(grid.current?.getScrollableNode(), columns), [columns]);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Cell>) =>
      'pending' in item ? (
        <WaitingCell part={part} index={item.index} size={cellSize} />
      ) : (
        <ThumbnailCell
          p={p}
          part={part}
          thumb={item}
          tabStop={tabStop === item.index}
          selected={chosen === item.index}
          size={cellSize}
          pictureWidth={pictureWidth}
          onSelect={selectAsset}
          onShown={pictureShown}
          inViewNow={inViewNow}
        />
      ),
    [p, part, chosen, tabStop, cellSize, pictureWidth, selectAsset, pictureShown, inViewNow],
  );

  return (
    <FlatList
      // A list cannot change its number of columns in place.
      key={columns}
      ref={grid}
      accessibilityRole="radiogroup"
      accessibilityLabel={`${part} choices`}
      testID={`grid-${part}`}
      data={cells}
      numColumns={columns}
      onViewableItemsChanged={onViewable}
      // Only the rows in view and a page area's height either side of them are built, so only their
      // pictures are fetched: first the two rows the page area shows, then a row a task, so that
      // a grid never holds the thread for long (a page built ahead out of view, above all). The
      // list counts rows, not cells.
      initialNumToRender={2}
      maxToRenderPerBatch={1}
      windowSize={gridWindow}
      getItemLayout={rowLayout}
      keyExtractor={thumbKey}
      contentContainerStyle={styles.grid}
      bounces={false}
      overScrollMode="never"
      nestedScrollEnabled
      renderItem={renderItem}
    />
  );
});

const thumbKey = (cell: Cell) => String(cell.index);

/** A cell whose entry is on its way: the loading picture in the card's place. */
const WaitingCell = memo(function WaitingCell({ part, index, size }: { part: string; index: number; size: number }) {
  return (
    <View style={{ width: size, height: size }}>
      <AppCard elevation={1} style={[styles.card, styles.waiting]} contentStyle={styles.touch}>
        <View
          style={styles.column}
          testID={`waiting-${part}-${index}`}
          accessibilityRole="progressbar"
          accessibilityLabel={`Loading ${part} ${index + 1}`}
        >
          <Image source={loaderGif} style={styles.loader} contentFit="contain" accessibilityIgnoresInvertColors />
        </View>
      </AppCard>
    </View>
  );
});

interface ThumbnailCellProps {
  p: number;
  part: string;
  thumb: Thumbnail;
  selected: boolean;
  tabStop: boolean;
  size: number;
  pictureWidth: number;
  onSelect: (p: number, i: number, link: string | undefined, mask?: string) => void;
  onShown?: (p: number) => void;
  inViewNow: RefObject<boolean>;
}

const ThumbnailCell = memo(function ThumbnailCell({
  p,
  part,
  thumb,
  selected,
  tabStop,
  size,
  pictureWidth,
  onSelect,
  onShown,
  inViewNow,
}: ThumbnailCellProps) {
  const [aspect, setAspect] = useState<number | undefined>(undefined);
  const uri = thumb.thumbnail ?? thumb.link;
  const onLoad = useCallback((event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (width > 0 && height > 0) setAspect(width / height);
  }, []);
  const arrived = useCallback(() => onShown?.(p), [onShown, p]);
  const onPress = useCallback(
    () => onSelect(p, thumb.index, thumb.link, thumb.mask),
    [onSelect, p, thumb.index, thumb.link, thumb.mask],
  );

  // The card less its margin and border; the caption keeps its line below the picture.
  const inner = Math.max(0, size - 2 * cardMargin - 2 * cardBorder);
  const captionSpace = thumb.title === undefined ? 0 : captionLine + captionGap;
  const width = Math.min(pictureWidth, inner);
  const height = Math.max(0, Math.min(width / (aspect ?? 1), inner - captionSpace));

  return (
    <View style={{ width: size, height: size }}>
      <AppCard
        elevation={3}
        style={[styles.card, { borderColor: selected ? primaryColor : '#FFFFFF' }]}
        contentStyle={styles.touch}
      >
        <Ripple
          testID={`thumb-${part}-${thumb.index}`}
          // One choice of the part's set: a screen reader says which one is marked.
          accessibilityRole="radio"
          accessibilityState={{ checked: selected }}
          aria-checked={selected}
          focusable={tabStop}
          tabIndex={tabStop ? 0 : -1}
          accessibilityLabel={thumb.title ?? `${part} ${thumb.index + 1}`}
          onPress={onPress}
          // A finger that lands here to swipe the pager or scroll the grid draws no ripple: the
          // press shows only once it has stayed this long without a scroll taking it over.
          pressDelayMs={pressShowsAfterMs}
          style={styles.touch}
        >
          <View style={styles.column}>
            {/* Another address is another picture, with a fade of its own. */}
            <FadeInPicture
              key={uri ?? ''}
              uri={uri}
              width={width}
              height={height}
              onLoad={onLoad}
              onArrived={arrived}
              testID={`${part}-${thumb.index}`}
              inViewNow={inViewNow}
            />
            {thumb.title !== undefined && (
              <AppText numberOfLines={1} style={styles.caption}>
                {thumb.title}
              </AppText>
            )}
          </View>
        </Ripple>
      </AppCard>
    </View>
  );
});

// As long as React Native's touchables wait inside a scroll view; a tap shorter than this still
// shows its ripple as it ends.
const pressShowsAfterMs = 130;
/** The built part of a grid, in heights of the page area: the one in view and one either side. */
const gridWindow = 3;
const cardMargin = 4;
const cardBorder = 2;
const captionLine = 17;
const captionGap = 1;

const styles = StyleSheet.create({
  loadingCard: { flex: 1, margin: 8, justifyContent: 'center' },
  loadingContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loader: { width: 64, height: 64 },
  grid: { padding: gridPadding },
  card: { flex: 1, margin: cardMargin, borderWidth: cardBorder, borderRadius: 4 },
  waiting: { borderColor: '#FFFFFF' },
  touch: { flex: 1, borderRadius: 2 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  caption: { marginTop: captionGap, lineHeight: captionLine, textAlign: 'center' },
});
