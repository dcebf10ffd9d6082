// One page of the editor's pager: the catalogue of one part as a grid of thumbnails.

import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import { resolveCatalogueUrl } from '../settings';
import { primaryColor } from '../ui/theme';
import type { CatalogueStore, Listing } from '../catalogue/types';
import type { DevLog } from '../platform/dev_log/types';
import { useScreenSize } from '../platform/screen';
import { loaderGif } from '../ui/loading_picture';
import type { LayerModel } from './avatar_stack';
import { partQuery, textField } from './records';

/** What a part page needs of the home page's state. */
export interface PartPageHost {
  readonly store: CatalogueStore;
  readonly model: LayerModel;
  readonly log: DevLog;
  readonly assetsLength: number | undefined;
  selectAsset(p: number, i: number, link: string | undefined): void;
  /** The grid of page p is building a cell. */
  cellBuilt(p: number): void;
}

export interface Thumbnail {
  readonly index: number;
  readonly link: string | undefined;
  readonly title: string | undefined;
}

export interface GridCells {
  readonly thumbnails: readonly Thumbnail[];
  /** Why the grid ended before it had offered every cell. */
  readonly stoppedAt?: { readonly index: number; readonly reason: string };
}

/** The first `assetsLength` entries, ending early at the first one that cannot be a thumbnail. */
export function gridCells(listing: Listing, assetsLength: number | undefined): GridCells {
  const offered = offeredCells(assetsLength);
  const thumbnails: Thumbnail[] = [];
  for (let i = 0; i < offered; i++) {
    const entry = listing[i];
    if (!entry) {
      return {
        thumbnails,
        stoppedAt: { index: i, reason: `past the end of the listing (${listing.length} entries)` },
      };
    }
    try {
      thumbnails.push({
        index: i,
        link: textField(entry.fields, 'link'),
        title: textField(entry.fields, 'title'),
      });
    } catch (error) {
      return { thumbnails, stoppedAt: { index: i, reason: error instanceof Error ? error.message : String(error) } };
    }
  }
  return { thumbnails };
}

/** How many cells the grid tries to build: it attempts cell 0 whenever it offers any. */
export function offeredCells(assetsLength: number | undefined): number {
  return Math.max(0, assetsLength ?? 0);
}

export function PartPage({ p, host }: { p: number; host: PartPageHost }) {
  const part = host.model.assetParts[p];
  const [listing, setListing] = useState<Listing | null>(null);

  useEffect(() => host.store.listen(partQuery(part), setListing), [host.store, part]);

  if (listing === null) return <LoadingCard part={part} />;

  if (offeredCells(host.assetsLength) > 0) host.cellBuilt(p);
  return <PartGrid p={p} host={host} listing={listing} />;
}

function LoadingCard({ part }: { part: string }) {
  return (
    <Card style={styles.loadingCard} elevation={1} accessibilityRole="progressbar" accessibilityLabel={`Loading ${part}`}>
      <View style={styles.loadingContent}>
        <Image source={loaderGif} style={styles.loader} contentFit="contain" accessibilityLabel="" accessibilityIgnoresInvertColors />
      </View>
    </Card>
  );
}

function PartGrid({ p, host, listing }: { p: number; host: PartPageHost; listing: Listing }) {
  const part = host.model.assetParts[p];
  const screen = useScreenSize();
  const { thumbnails, stoppedAt } = gridCells(listing, host.assetsLength);
  const reason = stoppedAt ? `${stoppedAt.index}: ${stoppedAt.reason}` : undefined;

  useEffect(() => {
    if (reason) host.log.error(`"${part}" grid ends at thumbnail ${reason}`);
  }, [host.log, part, reason, listing]);

  const cellSize = Math.max(0, (screen.width - 2 * gridPadding) / 2);
  const pictureWidth = screen.width / 2.5;
  const chosen = host.model.selectedOne[part];

  return (
    <FlatList
      accessibilityRole="radiogroup"
      accessibilityLabel={`${part} choices`}
      testID={`grid-${part}`}
      data={thumbnails}
      extraData={chosen}
      numColumns={2}
      keyExtractor={(thumb) => String(thumb.index)}
      contentContainerStyle={styles.grid}
      bounces={false}
      overScrollMode="never"
      nestedScrollEnabled
      renderItem={({ item }) => (
        <ThumbnailCell
          part={part}
          thumb={item}
          selected={chosen === item.index}
          size={cellSize}
          pictureWidth={pictureWidth}
          onPress={() => host.selectAsset(p, item.index, item.link)}
        />
      )}
    />
  );
}

interface ThumbnailCellProps {
  part: string;
  thumb: Thumbnail;
  selected: boolean;
  size: number;
  pictureWidth: number;
  onPress: () => void;
}

const ThumbnailCell = memo(function ThumbnailCell({ part, thumb, selected, size, pictureWidth, onPress }: ThumbnailCellProps) {
  const [aspect, setAspect] = useState<number | undefined>(undefined);
  const uri = thumb.link === undefined ? undefined : resolveCatalogueUrl(thumb.link);
  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (width > 0 && height > 0) setAspect(width / height);
  };
  return (
    <View style={{ width: size, height: size }}>
      <Card elevation={3} style={[styles.card, { borderColor: selected ? primaryColor : '#FFFFFF' }]} contentStyle={styles.touch}>
        <TouchableRipple
          testID={`thumb-${part}-${thumb.index}`}
          // One choice of the part's set: a screen reader says which one is marked.
          accessibilityRole="radio"
          accessibilityState={{ checked: selected }}
          aria-checked={selected}
          accessibilityLabel={thumb.title ?? `${part} ${thumb.index + 1}`}
          onPress={onPress}
          style={styles.touch}
        >
          <View style={styles.column}>
            <View style={[styles.pictureBox, { width: pictureWidth, maxHeight: aspect ? pictureWidth / aspect : pictureWidth }]}>
              <Image
                source={uri === undefined ? null : { uri }}
                placeholder={loaderGif}
                placeholderContentFit="contain"
                contentFit="contain"
                transition={thumbFade}
                cachePolicy="memory-disk"
                style={StyleSheet.absoluteFill}
                accessibilityLabel={thumb.title ?? `${part} ${thumb.index + 1}`}
                accessibilityIgnoresInvertColors
                onLoad={onLoad}
              />
            </View>
            {thumb.title !== undefined && (
              <Text numberOfLines={1} style={styles.caption}>
                {thumb.title}
              </Text>
            )}
          </View>
        </TouchableRipple>
      </Card>
    </View>
  );
});

const gridPadding = 5;
// The loading picture gives way first, then the thumbnail fades in.
const thumbFade = { duration: 700, timing: 'ease-in' } as const;

const styles = StyleSheet.create({
  loadingCard: { flex: 1, margin: 8, justifyContent: 'center' },
  loadingContent: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loader: { width: 64, height: 64 },
  grid: { padding: gridPadding },
  card: { flex: 1, margin: 4, borderWidth: 2, borderRadius: 4 },
  touch: { flex: 1, borderRadius: 2 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 4 },
  pictureBox: { flex: 1, alignSelf: 'center' },
  caption: { marginTop: 2, textAlign: 'center' },
});
