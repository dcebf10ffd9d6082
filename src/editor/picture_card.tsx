// The picture card at the top of the editor: the layered avatar within the screen less the margins.

import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Avatar } from './avatar_stack';
import { AppCard } from '../ui/card';
import { primaryColor } from '../ui/theme';

// Inner spacing of the picture card, from the box inwards.
const cardMargin = 4;
const cardBorder = 2;
const picturePadding = { left: 15, top: 10, right: 15, bottom: 30 };
const boxMargin = { horizontal: 30, vertical: 10 };

interface PictureCardProps {
  boxHeight: number;
  screenWidth: number;
  /** Only tells the card when the layers changed; the picture reads them itself. */
  layers: string;
  /** How many times their own size the layers may grow to fill the card (the wide layout's large avatar). */
  grow?: number;
}

/** The card is as wide as the layered picture in it, within the screen less the margins. */
export const PictureCard = memo(function PictureCard({ boxHeight, screenWidth, grow }: PictureCardProps) {
  const boxWidth = Math.max(0, screenWidth - 2 * boxMargin.horizontal);
  const avatarMaxHeight = Math.max(
    0,
    boxHeight - 2 * cardMargin - 2 * cardBorder - picturePadding.top - picturePadding.bottom,
  );
  const avatarMaxWidth = Math.max(
    0,
    boxWidth - 2 * cardMargin - 2 * cardBorder - picturePadding.left - picturePadding.right,
  );
  return (
    <View testID="picture-box" style={[styles.box, { height: boxHeight, maxWidth: boxWidth }]}>
      <AppCard style={styles.card} testID="picture-card">
        <View style={styles.picture}>
          <Avatar maxWidth={avatarMaxWidth} maxHeight={avatarMaxHeight} grow={grow} />
        </View>
      </AppCard>
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    marginHorizontal: boxMargin.horizontal,
    marginVertical: boxMargin.vertical,
  },
  card: {
    flex: 1,
    alignSelf: 'center',
    elevation: 6,
    margin: cardMargin,
    borderRadius: 4,
    borderWidth: cardBorder,
    borderColor: primaryColor,
    backgroundColor: '#FFFFFF',
  },
  picture: {
    paddingLeft: picturePadding.left,
    paddingTop: picturePadding.top,
    paddingRight: picturePadding.right,
    paddingBottom: picturePadding.bottom,
  },
});
