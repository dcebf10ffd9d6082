// The strip of background pictures under "Backgrounds": seven slots, each listening to the
// catalogue's backgrounds by itself and showing the picture at its own position.

import { Image, type ImageLoadEventData } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import type { CatalogueStore, Listing, Query, Unsubscribe } from '../catalogue/types';
import type { DevLog } from '../platform/dev_log/types';
import { loaderGif } from '../ui/loading_picture';

export const stripHeight = 100;
const picturePadding = 8;
const pictureMaxHeight = stripHeight - 2 * picturePadding;
const loaderSize = 64;

export interface BackgroundStripProps {
  store: CatalogueStore;
  log: DevLog;
  /** Made anew at each drawing of the screen; each slot listens to it in place of the last one. */
  query: Query;
  slots: number;
  onChoose(url: string): void;
}

export function BackgroundStrip({ store, log, query, slots, onChoose }: BackgroundStripProps) {
  const slotViews = [];
  for (let i = 0; i < slots; i++) {
    slotViews.push(<BackgroundSlot key={i} index={i} store={store} log={log} query={query} onChoose={onChoose} />);
  }
  return (
    <ScrollView
      testID="backgrounds"
      accessibilityLabel="Backgrounds"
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
  store: CatalogueStore;
  log: DevLog;
  query: Query;
  onChoose(url: string): void;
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

function BackgroundSlot({ index, store, log, query, onChoose }: SlotProps) {
  const listing = useLatestList(store, query);
  const entry = listing === null ? null : slotUrl(listing, index);
  const missing = entry !== null && 'missing' in entry ? entry.missing : undefined;

  useEffect(() => {
    if (missing !== undefined) log.info(`Background slot ${index} is empty: ${missing}`);
  }, [log, index, missing]);

  if (listing === null) {
    return (
      <Card testID={`background-loading-${index}`} style={styles.loadingCard} elevation={1}>
        <Image source={loaderGif} style={styles.loader} contentFit="contain" accessibilityLabel="" accessibilityIgnoresInvertColors />
      </Card>
    );
  }
  if (entry === null || 'missing' in entry) return null;
  return (
    <SlotPicture
      index={index}
      url={entry.url}
      onPress={() => {
        const again = slotUrl(listing, index);
        if ('url' in again) onChoose(again.url);
      }}
    />
  );
}

type PictureState = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; width: number; height: number };

function SlotPicture({ index, url: uri, onPress }: { index: number; url: string; onPress(): void }) {
  const [picture, setPicture] = useState<{ uri: string; shown: PictureState }>({ uri, shown: { state: 'loading' } });
  const shown: PictureState = picture.uri === uri ? picture.shown : { state: 'loading' };

  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (!(width > 0 && height > 0)) return;
    const fitted = height > pictureMaxHeight ? { width: (width * pictureMaxHeight) / height, height: pictureMaxHeight } : { width, height };
    setPicture({ uri, shown: { state: 'shown', ...fitted } });
  };
  const onError = () => setPicture({ uri, shown: { state: 'failed' } });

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
  // One tree for both states, so that the picture is not fetched again when it has arrived. Until
  // then the slot shows nothing and takes no tap.
  return (
    <Pressable
      testID={drawn ? `background-${index}` : undefined}
      accessibilityRole={drawn ? 'button' : undefined}
      accessibilityLabel={drawn ? `Picture ${index + 1}` : undefined}
      accessibilityElementsHidden={!drawn}
      disabled={!drawn}
      onPress={onPress}
      style={drawn ? styles.picture : styles.pending}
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
  picture: { padding: picturePadding },
  pending: { width: 0, height: pictureMaxHeight, overflow: 'hidden' },
  unknownSize: { width: pictureMaxHeight, height: pictureMaxHeight },
});
