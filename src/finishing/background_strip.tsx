// The strip of background pictures under "Backgrounds": seven slots, each listening to the
// catalogue's backgrounds by itself and showing the picture at its own position.

import { Image, type ImageLoadEventData } from 'expo-image';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, type LayoutChangeEvent } from 'react-native';
import { Card } from 'react-native-paper';
import type { Listing, Query } from 'zarvok-catalogue-core/types';

import type { CatalogueStore, Unsubscribe } from '../catalogue/catalogue_store';
import type { DevLog } from '../platform/dev_log/types';
import { attachRadioKeys } from '../platform/radio_keys';
import { loaderGif } from '../ui/loading_picture';
import { primaryColor } from '../ui/theme';

export const stripHeight = 100;
const picturePadding = 8;
const pictureMaxHeight = stripHeight - 2 * picturePadding;
const loaderSize = 64;
const markWidth = 2;

export interface BackgroundStripProps {
  store: CatalogueStore;
  log: DevLog;
  /** Made anew at each drawing of the screen; each slot listens to it in place of the last one. */
  query: Query;
  slots: number;
  /** The card's background now: its thumbnail is marked. */
  chosenUrl: string;
  onChoose(url: string): void;
}

/**
 * Which slots show a picture, and which of them is the card's background: a slot is named by its
 * place among those shown, as a person counts them, and the strip is one stop for the keyboard, on
 * the chosen picture or, while none is chosen, on the first.
 */
function useDrawnSlots(slots: number) {
  const [drawn, setDrawn] = useState<readonly ('no' | 'drawn' | 'chosen')[]>(() => new Array<'no'>(slots).fill('no'));
  const setSlotDrawn = useCallback((i: number, isDrawn: boolean, isChosen: boolean) => {
    const value = !isDrawn ? 'no' : isChosen ? 'chosen' : 'drawn';
    setDrawn((now) => (now[i] === value ? now : now.map((was, j) => (j === i ? value : was))));
  }, []);
  const visibleNumber = (i: number) => drawn.slice(0, i).filter((d) => d !== 'no').length + 1;
  const chosenAt = drawn.indexOf('chosen');
  const tabStop = chosenAt !== -1 ? chosenAt : drawn.indexOf('drawn');
  return { setSlotDrawn, visibleNumber, tabStop };
}

export function BackgroundStrip({ store, log, query, slots, chosenUrl, onChoose }: BackgroundStripProps) {
  const { setSlotDrawn, visibleNumber, tabStop } = useDrawnSlots(slots);
  const scroller = useRef<ScrollView>(null);
  const stripWidth = useRef(0);
  // A thumbnail that takes the keyboard's focus is brought wholly into view, centred if it can be.
  const showSlot = useCallback((x: number, width: number) => {
    scroller.current?.scrollTo({ x: Math.max(0, x - (stripWidth.current - width) / 2), animated: true });
  }, []);
  // The arrow keys go from picture to picture and Space picks one, as in the editor's thumbnails.
  useEffect(() => attachRadioKeys(scroller.current?.getScrollableNode(), 1), []);
  const slotViews = [];
  for (let i = 0; i < slots; i++) {
    slotViews.push(
      <BackgroundSlot
        key={i}
        index={i}
        number={visibleNumber(i)}
        tabStop={tabStop === i}
        chosen={chosenUrl}
        store={store}
        log={log}
        query={query}
        onChoose={onChoose}
        onDrawn={setSlotDrawn}
        onFocusSlot={showSlot}
      />,
    );
  }
  return (
    <ScrollView
      ref={scroller}
      onLayout={(event: LayoutChangeEvent) => {
        stripWidth.current = event.nativeEvent.layout.width;
      }}
      testID="backgrounds"
      accessibilityLabel="Backgrounds"
      role="radiogroup"
      horizontal
      style={styles.strip}
      contentContainerStyle={styles.row}
      showsHorizontalScrollIndicator={false}
    >
      {slotViews}
    </ScrollView>
  );
}

/** The "url" of document i of a list, or why there is none. */
export function slotUrl(listing: Listing, i: number): { url: string } | { missing: string } {
  const document = listing[i];
  if (!document) return { missing: `the list has ${listing.length} documents` };
  const url = document.fields.url;
  if (typeof url !== 'string') return { missing: `"url" holds ${JSON.stringify(url) ?? String(url)}, not text` };
  return { url };
}

interface SlotProps {
  index: number;
  /** The slot's place among the pictures the strip shows, from 1. */
  number: number;
  /** The resolved address of the card's background. */
  chosen: string;
  store: CatalogueStore;
  log: DevLog;
  query: Query;
  onChoose(url: string): void;
  onDrawn(index: number, drawn: boolean, chosen: boolean): void;
  onFocusSlot(x: number, width: number): void;
  tabStop: boolean;
}

/** Listens to the slot's query and keeps its last list, so that a new query makes no loading flash. */
function useLatestList(store: CatalogueStore, query: Query): Listing | null {
  const [listing, setListing] = useState<Listing | null>(null);
  const listening = useRef<Unsubscribe | null>(null);

  // The new query joins before the old one leaves, so that a store that shares equal queries
  // never drops the one it holds.
  useEffect(() => {
    const previous = listening.current;
    listening.current = store.listen(query, (answer) => {
      if (answer !== null) setListing(answer);
    });
    previous?.();
  }, [store, query]);

  useEffect(
    () => () => {
      listening.current?.();
      listening.current = null;
    },
    [],
  );
  return listing;
}

function BackgroundSlot({
  index,
  number,
  chosen,
  store,
  log,
  query,
  onChoose,
  onDrawn,
  onFocusSlot,
  tabStop,
}: SlotProps) {
  const listing = useLatestList(store, query);
  const entry = listing === null ? null : slotUrl(listing, index);
  const missing = entry !== null && 'missing' in entry ? entry.missing : undefined;

  useEffect(() => {
    if (missing !== undefined) log.info(`Background slot ${index} is empty: ${missing}`);
  }, [log, index, missing]);

  if (listing === null) {
    return (
      <Card testID={`background-loading-${index}`} style={styles.loadingCard} elevation={1}>
        <Image
          source={loaderGif}
          style={styles.loader}
          contentFit="contain"
          accessibilityLabel=""
          accessibilityIgnoresInvertColors
        />
      </Card>
    );
  }
  if (entry === null || 'missing' in entry) return null;
  return (
    <SlotPicture
      index={index}
      number={number}
      chosen={chosen}
      onDrawn={onDrawn}
      onFocusSlot={onFocusSlot}
      tabStop={tabStop}
      url={entry.url}
      onPress={() => {
        const again = slotUrl(listing, index);
        if ('url' in again) onChoose(again.url);
      }}
    />
  );
}

type PictureState = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; width: number; height: number };

interface SlotPictureProps {
  index: number;
  number: number;
  chosen: string;
  url: string;
  onPress(): void;
  onDrawn(index: number, drawn: boolean, chosen: boolean): void;
  onFocusSlot(x: number, width: number): void;
  tabStop: boolean;
}

function SlotPicture({ index, number, chosen, url: uri, onPress, onDrawn, onFocusSlot, tabStop }: SlotPictureProps) {
  const place = useRef({ x: 0, width: 0 });
  const [picture, setPicture] = useState<{ uri: string; shown: PictureState }>({ uri, shown: { state: 'loading' } });
  const shown: PictureState = picture.uri === uri ? picture.shown : { state: 'loading' };

  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (!(width > 0 && height > 0)) return;
    const fitted =
      height > pictureMaxHeight
        ? { width: (width * pictureMaxHeight) / height, height: pictureMaxHeight }
        : { width, height };
    setPicture({ uri, shown: { state: 'shown', ...fitted } });
  };
  const onError = () => setPicture({ uri, shown: { state: 'failed' } });

  const isDrawn = shown.state === 'shown';
  const chosenHere = isDrawn && uri === chosen;
  // Reported as the slot is drawn, before the browser paints, so that the strip's names and its
  // Tab stop follow the same drawing.
  useLayoutEffect(() => {
    onDrawn(index, isDrawn, chosenHere);
    return () => onDrawn(index, false, false);
  }, [onDrawn, index, isDrawn, chosenHere]);

  if (shown.state === 'failed') return null;
  const size = shown.state === 'shown' ? { width: shown.width, height: shown.height } : styles.unknownSize;
  const image = (
    <Image
      testID={`background-picture-${index}`}
      source={{ uri }}
      style={size}
      contentFit="contain"
      cachePolicy="none"
      loading="eager"
      // The button around it carries the name.
      accessibilityLabel=""
      accessibilityIgnoresInvertColors
      onLoad={onLoad}
      onError={onError}
    />
  );
  const drawn = shown.state === 'shown';
  const isChosen = drawn && uri === chosen;
  // One tree for both states, so that the picture is not fetched again when it has arrived. Until
  // then the slot shows nothing and takes no tap.
  return (
    <Pressable
      testID={drawn ? `background-${index}` : undefined}
      role={drawn ? 'radio' : undefined}
      aria-checked={drawn ? isChosen : undefined}
      accessibilityState={drawn ? { checked: isChosen } : undefined}
      accessibilityLabel={drawn ? `Picture ${number}` : undefined}
      accessibilityElementsHidden={!drawn}
      disabled={!drawn}
      tabIndex={drawn && tabStop ? 0 : -1}
      onPress={onPress}
      onLayout={(event: LayoutChangeEvent) => {
        place.current = { x: event.nativeEvent.layout.x, width: event.nativeEvent.layout.width };
      }}
      onFocus={() => onFocusSlot(place.current.x, place.current.width)}
      style={drawn ? [styles.picture, isChosen && styles.chosen] : styles.pending}
    >
      {image}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { height: stripHeight, flexGrow: 0 },
  row: { alignItems: 'center' },
  loadingCard: { margin: 4, justifyContent: 'center', alignItems: 'center' },
  loader: { width: loaderSize, height: loaderSize },
  // The mark's border takes its width from the padding, so a chosen slot keeps its size.
  picture: { padding: picturePadding - markWidth, borderWidth: markWidth, borderColor: 'transparent', borderRadius: 4 },
  chosen: { borderColor: primaryColor },
  pending: { width: 0, height: pictureMaxHeight, overflow: 'hidden' },
  unknownSize: { width: pictureMaxHeight, height: pictureMaxHeight },
});
