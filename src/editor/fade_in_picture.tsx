// A thumbnail's picture: the loading picture first, then the target faded in.

import { Image, type ImageLoadEventData } from 'expo-image';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { picturesAtHand } from './pictures_at_hand';
import { loaderGif } from '../ui/loading_picture';

interface FadeInPictureProps {
  uri: string | undefined;
  width: number;
  height: number;
  testID: string;
  onLoad(event: ImageLoadEventData): void;
  /** The picture has arrived: at once when at hand, else when it has loaded, as its fade begins. */
  onArrived(): void;
  /** A picture that arrives on a page out of view is simply there when the page comes: nobody saw it fade. */
  inViewNow: RefObject<boolean>;
}

/** The loading picture until the target is ready; then it fades out, and after it the target fades in. */
export function FadeInPicture({ uri, width, height, testID, onLoad, onArrived, inViewNow }: FadeInPictureProps) {
  const [ready] = useState(() => uri !== undefined && picturesAtHand.has(uri));
  const [placeholder] = useState(() => new Animated.Value(ready ? 0 : 1));
  const [target] = useState(() => new Animated.Value(ready ? 1 : 0));
  const [placeholderGone, setPlaceholderGone] = useState(ready);
  const fading = useRef(ready);
  useEffect(() => {
    if (ready) onArrived();
  }, [ready, onArrived]);

  const loaded = useCallback(
    (event: ImageLoadEventData) => {
      onLoad(event);
      if (uri === undefined || fading.current) return;
      fading.current = true;
      picturesAtHand.add(uri);
      // The network is free for the pages beside this one; the fade only takes the thread a little.
      onArrived();
      if (!inViewNow.current) {
        placeholder.setValue(0);
        target.setValue(1);
        setPlaceholderGone(true);
        return;
      }
      Animated.sequence([
        // Decoration, not an interaction: the grids' batched rendering of further rows need not wait for it.
        Animated.timing(placeholder, {
          toValue: 0,
          duration: placeholderFadeOut,
          easing: Easing.out(Easing.ease),
          useNativeDriver: true,
          isInteraction: false,
        }),
        Animated.timing(target, {
          toValue: 1,
          duration: pictureFadeIn,
          easing: Easing.in(Easing.ease),
          useNativeDriver: true,
          isInteraction: false,
        }),
      ]).start(({ finished }) => {
        if (finished) setPlaceholderGone(true);
      });
    },
    [onLoad, onArrived, uri, placeholder, target, inViewNow],
  );

  return (
    <View style={{ width, height }}>
      {!placeholderGone && (
        <Animated.View testID={`thumb-loading-${testID}`} style={[StyleSheet.absoluteFill, { opacity: placeholder }]}>
          <Image
            source={loaderGif}
            contentFit="contain"
            style={StyleSheet.absoluteFill}
            accessibilityLabel=""
            accessibilityIgnoresInvertColors
          />
        </Animated.View>
      )}
      <Animated.View testID={`thumb-picture-${testID}`} style={[StyleSheet.absoluteFill, { opacity: target }]}>
        <Image
          source={uri === undefined ? null : { uri }}
          contentFit="contain"
          cachePolicy="memory-disk"
          style={StyleSheet.absoluteFill}
          // The cell around it is named by the title already.
          accessibilityLabel=""
          accessibilityIgnoresInvertColors
          onLoad={loaded}
        />
      </Animated.View>
    </View>
  );
}

const placeholderFadeOut = 300;
const pictureFadeIn = 700;
