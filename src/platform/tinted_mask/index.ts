import { Image } from 'expo-image';
import { createElement } from 'react';
import { StyleSheet } from 'react-native';

import type { TintedMask, TintedMaskProps } from './types';

// expo-image's tint fills every opaque pixel of the mask with the colour, natively; the view's
// multiply blend (React Native's mixBlendMode) lays it onto the layer below, shading kept.
function NativeTintedMask({ uri, colour, width, height, testID, onSize }: TintedMaskProps) {
  return createElement(Image, {
    source: { uri },
    tintColor: colour,
    testID,
    style: [styles.mask, { width, height }],
    contentFit: 'fill',
    cachePolicy: 'memory-disk',
    accessible: false,
    onLoad: (event) => onSize(uri, { width: event.source.width, height: event.source.height }),
  });
}

const styles = StyleSheet.create({
  mask: { position: 'absolute', top: 0, left: 0, mixBlendMode: 'multiply' },
});

export const TintedMaskLayer = NativeTintedMask satisfies TintedMask;
