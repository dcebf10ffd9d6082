// The avatar under construction: five stacked layers, their marks, and the layered picture.

import { Image, type ImageLoadEventData } from 'expo-image';
import { createContext, useCallback, useContext, useState } from 'react';
import { StyleSheet, View, type ImageStyle, type LayoutChangeEvent, type StyleProp } from 'react-native';
import {
  countsCollection,
  entryMask,
  maskSizeProblem,
  partNames,
  type PartName,
  type PartPalettes,
} from 'zarvok-catalogue-core/types';

import { pagesInView, type PageController } from './page_controller';
import { picturesAtHand } from './pictures_at_hand';
import { partQuery, textField } from './records';
import type { FinishingValues } from '../cards/look';
import type { CatalogueStore } from '../catalogue/catalogue_store';
import { devLog } from '../platform/dev_log';
import type { DevLog } from '../platform/dev_log/types';
import { pictureFetched } from '../platform/fetched_pictures';
import { TintedMaskLayer } from '../platform/tinted_mask';
import type { MaskSize } from '../platform/tinted_mask/types';

/** A picture layer: the address of one catalogue entry's picture (absent for an entry without "link"). */
export interface LayerPicture {
  readonly link: string | undefined;
  /** The entry's recolour mask, where it has one. */
  readonly mask?: string;
  /** The name of the chosen colour in the part's palette; without it the layer keeps its own colours. */
  readonly colour?: string;
}

/** An empty slot draws nothing. */
export type LayerSlot = LayerPicture | null;

export function layerPicture(link: string | undefined, mask?: string, colour?: string): LayerPicture {
  return {
    link,
    ...(mask === undefined ? {} : { mask }),
    ...(mask === undefined || colour === undefined ? {} : { colour }),
  };
}

/** The colour slot k is drawn in: its chosen colour where its entry has a mask and the palette still offers it. */
export function layerColour(model: LayerModel, k: number): string | undefined {
  const slot = model.avatarAssets[k];
  if (!slot?.mask || slot.colour === undefined) return undefined;
  return model.palettes[model.assetParts[k]]?.find((c) => c.name === slot.colour)?.colour;
}

/** A value that changes exactly when the layered picture would draw something else. */
export function drawnLayersKey(model: LayerModel): string {
  return JSON.stringify(
    model.avatarAssets.map((slot, k) =>
      slot ? [slot.link ?? '', slot.mask ?? '', layerColour(model, k) ?? ''] : null,
    ),
  );
}

/** The avatar of the whole run: what every screen reads and the editor writes. */
export class LayerModel {
  readonly assetParts: readonly PartName[] = partNames;
  /** Always this one list, so every Avatar reads the same slots. */
  readonly avatarAssets: LayerSlot[] = partNames.map(() => null);
  readonly selectedOne = Object.fromEntries(partNames.map((part) => [part, 0])) as Record<PartName, number>;
  /** Turns true once the "Outfit" page has built a cell; never back. */
  scrollDone = false;
  /** What the finishing screen starts with, when a squad link or a kept card brought a look. */
  finishing: FinishingValues = {};
  /** The parts' palettes as the counts document holds them now. */
  palettes: PartPalettes = {};
}

let sharedModel: LayerModel | undefined;

/** The run's model, made on first use. */
export function layerModel(): LayerModel {
  sharedModel ??= new LayerModel();
  return sharedModel;
}

/** Lets a test draw an Avatar over a model of its own. */
export const LayerModelContext = createContext<LayerModel | null>(null);

export function useLayerModel(): LayerModel {
  return useContext(LayerModelContext) ?? layerModel();
}

/** What the layer operations need of the home page's state. */
export interface LayerHost {
  readonly store: CatalogueStore;
  readonly model: LayerModel;
  readonly log: DevLog;
  readonly pageController: PageController;
  currentPage: number;
  /** A state update of the home page. */
  redraw(): void;
  /** Sets the offered count and redraws, marking the redraw as caused by the counts alone. */
  countsArrived(count: number | undefined): void;
}

/** Loads the default layer of each part, "Face" first; each fetch waits for the answer before. */
export async function initAvatar(host: LayerHost): Promise<void> {
  const { model } = host;
  for (let k = 0; k < model.assetParts.length; k++) {
    const part = model.assetParts[k];
    let link: string | undefined;
    let mask: string | undefined;
    try {
      // One entry: the page's first entries answer it at once, however long the part's list is.
      const listing = await host.store.fetchOnce({ ...partQuery(part), limit: 1 });
      const first = listing[0];
      if (!first) {
        host.log.info(`initAvatar: "${part}" has no entry; the layers from "${part}" on stay empty`);
        return;
      }
      link = textField(first.fields, 'link');
      mask = entryMask(first.fields);
    } catch (error) {
      host.log.error(`initAvatar: the default "${part}" layer failed`, error);
      return;
    }
    model.avatarAssets[k] = layerPicture(link, mask);
    host.redraw();
  }
}

/** Reads how many entries part k offers; the answer's arrival redraws the home page. */
export async function setLength(host: LayerHost, k: number): Promise<void> {
  const part = host.model.assetParts[k];
  let value: unknown;
  try {
    const listing = await host.store.fetchOnce({ collection: countsCollection });
    const counts = listing[0];
    if (!counts) {
      host.log.info(`setLength: "${countsCollection}" has no document`);
      return;
    }
    value = counts.fields[part];
  } catch (error) {
    host.log.error(`setLength: "${countsCollection}" could not be read`, error);
    return;
  }
  if (value === undefined) {
    host.countsArrived(undefined);
  } else if (typeof value === 'number' && Number.isInteger(value)) {
    host.countsArrived(value);
  } else {
    host.log.error(`setLength: the count of "${part}" is ${JSON.stringify(value)}, not a whole number`);
  }
}

/** Makes `currentPage` follow the pager: the page number cut towards zero. */
export function setText(host: LayerHost): void {
  let inView = pagesInView(host.pageController.page);
  host.pageController.addListener(() => {
    const position = host.pageController.page;
    const page = Math.trunc(position);
    // A swipe moves the position at every frame; the screen shows only the part it names and
    // which pages are in view, so only a change of those is a state update.
    if (page === host.currentPage && pagesInView(position) === inView) return;
    inView = pagesInView(position);
    host.currentPage = page;
    host.redraw();
  });
}

interface Size {
  width: number;
  height: number;
}

/**
 * The picture's own size, scaled down with its proportions kept where the space is smaller; up to
 * `grow` times its size where the space is larger.
 */
export function fitInto(picture: Size, space: Size, grow = 1): Size {
  const scale = Math.min(grow, space.width / picture.width, space.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

const fadeIn = { duration: 500, timing: 'ease-in' } as const;

// Told once per mask and picture, not at every drawing.
const toldMismatches = new Set<string>();

/** Whether a mask may recolour its picture: not yet known counts as fitting, so that it loads at all. */
function maskFits(picture: Size, mask: Size | undefined, maskUri: string): boolean {
  if (!mask) return true;
  const problem = maskSizeProblem(picture, mask);
  if (!problem) return true;
  if (!toldMismatches.has(maskUri)) {
    toldMismatches.add(maskUri);
    devLog.info(`Avatar: ${maskUri}: ${problem}`);
  }
  return false;
}

interface LayerImageProps {
  testID: string;
  uri: string;
  label: string;
  style: StyleProp<ImageStyle>;
  fitted: boolean;
  onLoaded(uri: string, event: ImageLoadEventData): void;
}

/**
 * One layer's picture, faded in when it first arrives; one already at hand (drawn before, or fetched
 * ahead, as the page does for the default avatar) is drawn at once.
 */
function LayerImage({ testID, uri, label, style, fitted, onLoaded }: LayerImageProps) {
  // Settled when the layer is first drawn, so that its own arrival does not cut its fade short.
  const [atOnce] = useState(() => picturesAtHand.has(uri) || pictureFetched(uri));
  return (
    <Image
      testID={testID}
      source={{ uri }}
      accessibilityLabel={label}
      style={style}
      contentFit={fitted ? 'contain' : 'scale-down'}
      contentPosition="top left"
      transition={atOnce ? null : fadeIn}
      cachePolicy="memory-disk"
      loading="eager"
      accessibilityIgnoresInvertColors
      onLoad={(event) => onLoaded(uri, event)}
    />
  );
}

export interface AvatarProps {
  /** The space the picture may take; without it the picture fills its parent. */
  maxWidth?: number;
  maxHeight?: number;
  /** How many times its pictures' own size the avatar may grow to fill the space: 1, never, by default. */
  grow?: number;
}

/** The layered picture of the model's five slots, "Face" lowest and "Hat" on top. */
export function Avatar({ maxWidth, maxHeight, grow = 1 }: AvatarProps) {
  const model = useLayerModel();
  const [measured, setMeasured] = useState<Size | null>(null);
  const [pictureSizes, setPictureSizes] = useState<ReadonlyMap<string, Size>>(() => new Map());
  const [maskSizes, setMaskSizes] = useState<ReadonlyMap<string, Size>>(() => new Map());
  const given = maxWidth !== undefined && maxHeight !== undefined;
  const space: Size | null = given ? { width: maxWidth, height: maxHeight } : measured;

  const onMeasured = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setMeasured((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  }, []);

  const onLoaded = useCallback((uri: string, event: ImageLoadEventData) => {
    picturesAtHand.add(uri);
    const { width, height } = event.source;
    if (!(width > 0 && height > 0)) return;
    setPictureSizes((old) => {
      const known = old.get(uri);
      if (known && known.width === width && known.height === height) return old;
      const next = new Map(old);
      next.set(uri, { width, height });
      return next;
    });
  }, []);

  const onMaskSize = useCallback((uri: string, size: MaskSize) => {
    setMaskSizes((old) => {
      const known = old.get(uri);
      if (known && known.width === size.width && known.height === size.height) return old;
      return new Map(old).set(uri, size);
    });
  }, []);

  const placed = model.avatarAssets.flatMap((slot, k) => {
    if (!slot || !slot.link) return [];
    const uri = slot.link;
    const picture = pictureSizes.get(uri);
    const colour = layerColour(model, k);
    const tint = colour && slot.mask ? { mask: slot.mask, colour } : undefined;
    return [{ k, uri, picture, tint, fitted: picture && space ? fitInto(picture, space, grow) : undefined }];
  });
  const stackWidth = Math.max(0, ...placed.map((layer) => layer.fitted?.width ?? 0));
  const stackHeight = Math.max(0, ...placed.map((layer) => layer.fitted?.height ?? 0));
  const layers = placed.map(({ k, uri, picture, tint, fitted }) => [
    <LayerImage
      key={`${k}:${uri}`}
      testID={`avatar-layer-${k}`}
      uri={uri}
      label={model.assetParts[k]}
      // Until the picture's size is known it may take the whole space; scale-down draws it the
      // same way that "contain" draws it in its own box.
      style={[styles.layer, fitted ?? space ?? StyleSheet.absoluteFill]}
      fitted={fitted !== undefined}
      onLoaded={onLoaded}
    />,
    // The tint lies over its layer once the layer's box is known, and only while its mask fits it.
    tint && picture && fitted && maskFits(picture, maskSizes.get(tint.mask), tint.mask) ? (
      <TintedMaskLayer
        key={`${k}:${uri}:tint`}
        testID={`avatar-tint-${k}`}
        uri={tint.mask}
        colour={tint.colour}
        width={fitted.width}
        height={fitted.height}
        onSize={onMaskSize}
      />
    ) : null,
  ]);

  const stack = (
    <View
      testID="avatar"
      accessibilityRole="image"
      accessibilityLabel="Avatar"
      style={{ width: stackWidth, height: stackHeight }}
    >
      {layers}
    </View>
  );
  if (given) return stack;
  return (
    <View style={styles.fill} onLayout={onMeasured}>
      {stack}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0 },
  fill: { flex: 1, alignSelf: 'stretch' },
});
