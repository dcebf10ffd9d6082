// The editor's view: drawn whole from the home page's state at each of its updates.

import { useEffect, useRef, useSyncExternalStore } from 'react';
import { FlatList, ScrollView, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Appbar, Button, Card, Dialog, Portal, Text } from 'react-native-paper';

import type { _MyHomePageState } from './my_home_page';
import type { PageContext } from '../ui/page_context';
import { deviceHeight, primaryColor, themePrimary } from '../ui/theme';
import { useScreenSize } from '../platform/screen';
import { MessageBarView } from '../ui/message_bar';
import { Avatar } from './avatar_stack';

const pageIndexes = [0, 1, 2, 3, 4];
const nextGrey = '#9E9E9E';
const pageAreaGrey = '#EEEEEE';
const noop = () => {};

// Inner spacing of the picture card, from the box inwards.
const cardMargin = 4;
const cardBorder = 2;
const picturePadding = { left: 15, top: 10, right: 15, bottom: 30 };
const boxMargin = { horizontal: 30, vertical: 10 };

export interface EditorScreenProps {
  state: _MyHomePageState;
  title: string;
  context: PageContext;
}

export function EditorScreen({ state, title, context }: EditorScreenProps) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const screen = useScreenSize();
  state.beginDraw(screen.height);
  const height = deviceHeight ?? screen.height;

  const pageWidth = screen.width;
  const pageHeight = height / 3.6;
  const pages = pageIndexes.map((i) => (state.pageInView(i) ? state.pageBuilder(i) : null));

  const boxHeight = height / 3;
  const avatarMaxHeight = Math.max(0, boxHeight - 2 * cardMargin - 2 * cardBorder - picturePadding.top - picturePadding.bottom);
  const avatarMaxWidth = Math.max(
    0,
    screen.width - 2 * boxMargin.horizontal - 2 * cardMargin - 2 * cardBorder - picturePadding.left - picturePadding.right,
  );

  const pager = useRef<FlatList<number>>(null);
  // The pager keeps its page when the column changes width.
  useEffect(() => {
    const page = Math.round(state.pageController.page);
    pager.current?.scrollToOffset({ offset: page * pageWidth, animated: false });
  }, [pageWidth, state]);

  const renderPage = ({ item }: ListRenderItemInfo<number>) => (
    <View style={{ width: pageWidth, height: pageHeight }}>{pages[item]}</View>
  );

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.topBar}>
        <Appbar.Action icon="menu" color="#FFFFFF" containerColor="transparent" onPress={context.openDrawer} accessibilityLabel="Open menu" />
        <Appbar.Content title={title} titleStyle={styles.title} style={styles.titleBox} />
        {/* Balances the menu button so that the title sits in the middle. */}
        <View style={styles.balance} />
      </Appbar.Header>
      <ScrollView style={styles.body} contentContainerStyle={styles.column}>
        <View style={[styles.box, { height: boxHeight, maxWidth: screen.width - 2 * boxMargin.horizontal }]}>
          <Card style={[styles.card, { minWidth: Math.min(boxHeight, screen.width - 2 * boxMargin.horizontal) - 2 * cardMargin }]}>
            <View style={styles.picture}>
              <Avatar maxWidth={avatarMaxWidth} maxHeight={avatarMaxHeight} />
            </View>
          </Card>
        </View>
        <View style={styles.gap} />
        <Button
          mode="outlined"
          uppercase={false}
          onPress={noop}
          style={styles.partLabel}
          textColor={primaryColor}
          rippleColor="rgba(49, 27, 146, 0.16)"
          testID="part-label"
        >
          {state.assetParts[state.currentPage]}
        </Button>
        <View style={styles.gap} />
        <View style={[styles.pageArea, { width: pageWidth, height: pageHeight }]}>
          <FlatList
            ref={pager}
            accessibilityLabel="Parts"
            data={pageIndexes}
            extraData={pages}
            renderItem={renderPage}
            keyExtractor={String}
            horizontal
            pagingEnabled
            scrollEventThrottle={16}
            onScroll={(event) => state.pagerScrolled(event.nativeEvent.contentOffset.x, pageWidth)}
            getItemLayout={(_, index) => ({ length: pageWidth, offset: pageWidth * index, index })}
            initialNumToRender={pageIndexes.length}
            showsHorizontalScrollIndicator={false}
            bounces={false}
            overScrollMode="never"
            decelerationRate="fast"
          />
        </View>
        <Button
          mode="contained"
          uppercase={false}
          onPress={() => state.next(context)}
          buttonColor={state.model.scrollDone ? primaryColor : nextGrey}
          textColor="#FFFFFF"
          style={styles.next}
          contentStyle={styles.nextContent}
        >
          Next
        </Button>
      </ScrollView>
      <MessageBarView frame={state.frameKey} />
      <Portal>
        <Dialog visible={state.internetDialogVisible} onDismiss={state.closeInternetDialog} dismissable>
          <Dialog.Title>Check your Internet</Dialog.Title>
          <Dialog.Content>
            <Text>This app requires Internet to work properly!</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              mode="contained"
              uppercase={false}
              buttonColor={themePrimary}
              textColor="#FFFFFF"
              labelStyle={styles.okLabel}
              onPress={state.closeInternetDialog}
            >
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { backgroundColor: primaryColor, elevation: 0, shadowOpacity: 0 },
  titleBox: { alignItems: 'center' },
  title: { color: '#FFFFFF', fontSize: 25, fontFamily: 'Proxima', textAlign: 'center' },
  balance: { width: 48 },
  body: { flex: 1 },
  column: { alignItems: 'center' },
  box: {
    marginHorizontal: boxMargin.horizontal,
    marginVertical: boxMargin.vertical,
  },
  card: {
    flex: 1,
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
  gap: { height: 20 },
  partLabel: { borderRadius: 150, borderWidth: 2, borderColor: primaryColor },
  pageArea: { backgroundColor: pageAreaGrey },
  next: { margin: 10, borderRadius: 150 },
  nextContent: { paddingHorizontal: 16 },
  okLabel: { color: '#FFFFFF', fontSize: 15 },
});
