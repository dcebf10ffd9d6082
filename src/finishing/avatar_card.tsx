// The avatar card as it is saved: the background, the layered picture with its role ribbon, and the
// black name tag with the clan and player names.

import { Image } from 'expo-image';
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { fitLine, lineDirection, lineHeight, type LineMeasure, type LineStyle } from './text_fit';
import { Avatar, LayerModelContext, type LayerModel } from '../editor/avatar_stack';
import { splitGraphemes } from '../platform/graphemes';
import { TextMeasureHost, textMeasure } from '../platform/text_measure';
import { nameTagFont } from '../ui/theme';

export const cardHeight = 250;
export const nameTagWidth = 200;
const lineSidePadding = 10;

/**
 * The layered picture has no height limit of its own: what passes the card's foot is cut off. This
 * bound, four cards high, only keeps the box a layer fills before its size is known a sane size.
 */
const unboundedHeight = 4 * cardHeight;

export const clanLine: LineStyle = { nominalSize: 15, letterSpacing: 1.5 };
export const playerLine: LineStyle = { nominalSize: 30, letterSpacing: 0 };

export interface AvatarCardProps {
  width: number;
  model: LayerModel;
  backgroundUrl: string;
  roleTag: string;
  clanName: string;
  playerName: string;
}

export function AvatarCard({ width, model, backgroundUrl, roleTag, clanName, playerName }: AvatarCardProps) {
  // The layered picture has no size until a layer picture has arrived; until then the ribbon lies
  // on the card's own corner, where a picture as wide as the card will start. It is the same
  // ribbon throughout, only placed anew.
  const [pictureSized, setPictureSized] = useState(false);
  const onPictureLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setPictureSized(w > 0 && h > 0);
  };
  const ribbon = roleTag !== 'None';
  return (
    <View testID="avatar-card" style={[styles.card, { width }]}>
      <Image
        testID="card-background"
        source={{ uri: backgroundUrl }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        contentPosition="center"
        cachePolicy="memory-disk"
        accessibilityLabel="Background"
        accessibilityIgnoresInvertColors
      />
      <View style={styles.column}>
        <View onLayout={onPictureLayout}>
          <LayerModelContext.Provider value={model}>
            <Avatar maxWidth={width} maxHeight={unboundedHeight} />
          </LayerModelContext.Provider>
          {ribbon && <RoleRibbon text={roleTag} onCardCorner={pictureSized ? undefined : width} />}
        </View>
        {nameTag(clanName, playerName, width)}
      </View>
    </View>
  );
}

// The band crosses the corner between 28 and 40 from it, measured along the diagonal, and is long
// enough to reach both edges; the corner box cuts its ends.
const ribbonThickness = 12;
const ribbonLength = 80;
const ribbonMiddle = 34 / Math.SQRT2;
/** How far along each edge from the corner the band's outer side reaches. */
const ribbonReach = Math.ceil(Math.SQRT2 * (34 + ribbonThickness / 2));

/**
 * A black band at 45 degrees across the top-left corner of the layered picture. Given the card's
 * width, it lies on the card's own corner instead: the picture, centred and still without a size,
 * sits in the middle of the card's top edge.
 */
export function RoleRibbon({ text, onCardCorner }: { text: string; onCardCorner?: number }) {
  const corner = onCardCorner === undefined ? styles.ribbonCorner : [styles.cardCorner, { left: -onCardCorner / 2 }];
  return (
    <View testID="role-ribbon" style={corner} pointerEvents="none">
      <View style={styles.ribbonBand}>
        <Text numberOfLines={1} allowFontScaling={false} style={styles.ribbonText}>
          {text}
        </Text>
      </View>
    </View>
  );
}

/**
 * The black name tag: 200 wide, or the width of its place when that is narrower. The clan line is
 * there for any clan name but the empty text.
 */
export function nameTag(clanName: string, playerName: string, placeWidth: number = nameTagWidth) {
  return <NameTag clanName={clanName} playerName={playerName} placeWidth={placeWidth} />;
}

function NameTag({ clanName, playerName, placeWidth }: { clanName: string; playerName: string; placeWidth: number }) {
  const { fontScale } = useWindowDimensions();
  const width = Math.max(0, Math.min(nameTagWidth, placeWidth));
  const available = Math.max(0, width - 2 * lineSidePadding);
  return (
    <View testID="name-tag" style={[styles.tag, { width }]}>
      {clanName !== '' && (
        <FittedText
          testID="clan-line"
          text={clanName}
          style={clanLine}
          available={available}
          textScale={fontScale}
          box={styles.clanBox}
        />
      )}
      <FittedText
        testID="player-line"
        text={playerName}
        style={playerLine}
        available={available}
        textScale={fontScale}
        box={styles.playerBox}
      />
      <TextMeasureHost />
    </View>
  );
}

interface FittedTextProps {
  testID: string;
  text: string;
  style: LineStyle;
  available: number;
  textScale: number;
  box: object;
}

// Characters the font's table lacks are measured by the platform in the fonts that draw them.
const nameTagMeasure: LineMeasure = {
  graphemes: splitGraphemes,
  measureOther: (run) => textMeasure.width(run, nameTagFont, 100),
};
let measuredVersion = 0;
const subscribeMeasures = (listener: () => void) =>
  textMeasure.subscribe(() => {
    measuredVersion++;
    listener();
  });
const measuresVersion = () => measuredVersion;

function FittedText({ testID, text, style, available, textScale, box }: FittedTextProps) {
  // Fitted again once widths the platform had still to measure are known.
  useSyncExternalStore(subscribeMeasures, measuresVersion, measuresVersion);
  const fitted = fitLine(text, style, available, textScale, nameTagMeasure);
  // The line's height is set from the font's own metrics, so an empty line is as high as a full one.
  const height = lineHeight(fitted.fontSize);
  return (
    <View style={[box, styles.line]}>
      <Text
        testID={testID}
        numberOfLines={1}
        ellipsizeMode="clip"
        allowFontScaling={false}
        style={[
          styles.lineText,
          {
            fontSize: fitted.fontSize,
            lineHeight: height,
            minHeight: height,
            letterSpacing: style.letterSpacing,
            writingDirection: lineDirection(fitted.text),
          },
        ]}
      >
        {fitted.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { height: cardHeight, overflow: 'hidden' },
  cardCorner: { position: 'absolute', top: 0, width: ribbonReach, height: ribbonReach, overflow: 'hidden' },
  column: { flex: 1, alignItems: 'center' },
  ribbonCorner: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  ribbonBand: {
    position: 'absolute',
    left: ribbonMiddle - ribbonLength / 2,
    top: ribbonMiddle - ribbonThickness / 2,
    width: ribbonLength,
    height: ribbonThickness,
    justifyContent: 'center',
    backgroundColor: '#000000',
    boxShadow: '0px 0px 6px rgba(0, 0, 0, 0.5)',
    transform: [{ rotate: '-45deg' }],
  },
  ribbonText: {
    color: '#FFFFFF',
    fontSize: 10.2,
    fontWeight: '900',
    lineHeight: 10.2,
    textAlign: 'center',
    includeFontPadding: false,
  },
  tag: { backgroundColor: '#000000', alignItems: 'center' },
  line: { alignSelf: 'stretch', alignItems: 'center' },
  clanBox: { paddingLeft: 10, paddingTop: 3, paddingRight: 10, paddingBottom: 0 },
  playerBox: { paddingLeft: 10, paddingTop: 0, paddingRight: 10, paddingBottom: 2 },
  // Android would add the font's own padding above and below the set line height.
  lineText: { color: '#FFFFFF', fontFamily: nameTagFont, textAlign: 'center', includeFontPadding: false },
});
