// The editor's view: drawn whole from the home page's state at each of its updates.

import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import type { PaletteColour, PartName } from 'zarvok-catalogue-core/types';

import { drawnLayersKey, type LayerModel } from './avatar_stack';
import { PageDots } from './page_dots';
import { cellSize, gridPadding, PageSizeContext, widePageSize } from './page_size';
import { pageAreaGrey, pageIndexes, Pager, type PagerState } from './part_pager';
import { PictureCard } from './picture_card';
import { SwatchRow } from './swatch_row';
import { useScreenSize } from '../platform/screen';
import { AppButton } from '../ui/button';
import { AppDialog } from '../ui/dialog';
import type { ScreenFrame } from '../ui/message_bar';
import type { PageContext } from '../ui/page_context';
import { AppText } from '../ui/text';
import { deviceHeight, primaryColor, themePrimary } from '../ui/theme';
import { BarAction, BarHeader, BarTitle } from '../ui/top_bar';

const nextGrey = '#9E9E9E';
const noop = () => {};

// The menu button with the bar's own inset.
const menuSpace = 56;

/** What the editor's view draws from and wires its taps to: the home page's state. */
export interface EditorState extends PagerState {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getVersion: () => number;
  readonly model: LayerModel;
  readonly assetParts: readonly string[];
  readonly currentPage: number;
  readonly frameKey: ScreenFrame;
  readonly internetDialogVisible: boolean;
  readonly closeInternetDialog: () => void;
  readonly next: (context: PageContext) => void;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly randomise: () => Promise<void>;
  readonly undo: () => void;
  readonly redo: () => void;
  readonly goToPage: (i: number) => void;
  /** The colours layer p may take now: none where its entry has no mask or its part no palette. */
  coloursOf(p: number): readonly PaletteColour[];
  readonly setColour: (p: number, name: string | undefined) => void;
  beginDraw(screenHeight: number): void;
  pageInView(i: number): boolean;
  pageFor(i: number): ReactElement | null;
  /** Starts building the neighbours of the page in view at idle moments; answers the stop. */
  buildAhead(): () => void;
}

export interface EditorScreenProps {
  state: EditorState;
  title: string;
  context: PageContext;
}

// Every state update draws the whole screen; each part below is drawn again only when the values it
// shows change, so the many updates of a swipe cost little more than the pager's own movement.
export function EditorScreen({ state, title, context }: EditorScreenProps) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const screen = useScreenSize();
  state.beginDraw(screen.height);
  const height = deviceHeight ?? screen.height;
  const pages = pageIndexes.map((i) => state.pageFor(i));
  const inView = pageIndexes.map((i) => state.pageInView(i)).join();
  const onNext = useCallback(() => state.next(context), [state, context]);
  // Again at each page the player reaches: its neighbours are the next to build.
  useEffect(() => state.buildAhead(), [state, state.currentPage]);
  // The wide layout sizes its panes by the body's own height, measured once it is laid out.
  const [bodyHeight, setBodyHeight] = useState<number | null>(null);
  const onBodyLayout = useCallback((event: LayoutChangeEvent) => setBodyHeight(event.nativeEvent.layout.height), []);

  const label = <PartLabel text={state.assetParts[state.currentPage]} />;
  const dots = (
    <View style={styles.dotsGap}>
      <PageDots parts={state.assetParts} current={state.currentPage} onGo={state.goToPage} />
    </View>
  );
  const next = <NextButton filled={state.model.scrollDone} onPress={onNext} />;
  const layers = drawnLayersKey(state.model);
  // The same element while its inputs stay, so that the bar around it is not drawn again at each update.
  const { canUndo, canRedo } = state;
  const actions = useMemo(
    () => <LayerActions state={state} canUndo={canUndo} canRedo={canRedo} wide={screen.wide} />,
    [state, canUndo, canRedo, screen.wide],
  );
  // A catalogue with palettes keeps the row's place under every page, so a swipe moves nothing.
  const offersColours = Object.keys(state.model.palettes).length > 0;
  const p = state.currentPage;
  const colours = offersColours ? (
    <LayerColours
      state={state}
      p={p}
      part={state.model.assetParts[p]}
      colours={state.coloursOf(p)}
      chosen={state.model.avatarAssets[p]?.colour}
    />
  ) : null;

  let body: ReactElement;
  if (screen.wide) {
    const panes = widePanes(screen.width, bodyHeight ?? height - topBarHeight, offersColours);
    body = (
      <ScrollView style={styles.body} contentContainerStyle={styles.wideRow} onLayout={onBodyLayout}>
        <View style={[styles.widePicture, { width: panes.pictureWidth }]} testID="picture-pane">
          <PictureCard
            boxHeight={panes.boxHeight}
            screenWidth={panes.pictureWidth}
            layers={layers}
            grow={wideAvatarGrow}
          />
        </View>
        <View style={[styles.column, { width: panes.page.width }]} testID="parts-pane">
          <View style={styles.gap} />
          {label}
          {dots}
          <PageSizeContext.Provider value={panes.page}>
            <Pager
              state={state}
              pages={pages}
              inView={inView}
              pageWidth={panes.page.width}
              pageHeight={panes.pageHeight}
            />
          </PageSizeContext.Provider>
          {colours}
          {next}
        </View>
      </ScrollView>
    );
  } else {
    body = (
      <ScrollView style={styles.body} contentContainerStyle={styles.column} onLayout={onBodyLayout}>
        <PictureCard boxHeight={height / 3} screenWidth={screen.width} layers={layers} />
        <View style={styles.gap} />
        {label}
        {dots}
        <Pager state={state} pages={pages} inView={inView} pageWidth={screen.width} pageHeight={height / 3.6} />
        {colours}
        {next}
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      <TopBar title={title} onMenu={context.openDrawer}>
        {actions}
      </TopBar>
      {body}
      <InternetDialog visible={state.internetDialogVisible} onClose={state.closeInternetDialog} />
    </View>
  );
}

// The wide layout: the avatar as large as the body's height allows on the left, the part pages on
// the right, their page area a whole number of thumbnail rows high so that no caption is cut.
const topBarHeight = 56;
// The catalogue's layers are drawn for a phone (180 × 180): up to three times that on a wide screen.
const wideAvatarGrow = 3;
const labelBlock = 20 + 36;
const nextBlock = 44 + 2 * 10;
const dotsHeight = 44;
// Card margin, border and the picture's inner margins, around the avatar in the picture card.
const pictureCardFrame = { width: 2 * 30 + 2 * 4 + 2 * 2 + 15 + 15, height: 2 * 4 + 2 * 2 + 10 + 30 };

function widePanes(width: number, bodyHeight: number, offersColours: boolean) {
  const pictureWidth = Math.round(width * 0.45);
  const page = widePageSize(width - pictureWidth);
  const side = Math.max(
    0,
    Math.min(pictureWidth - pictureCardFrame.width, bodyHeight - 20 - pictureCardFrame.height, 180 * wideAvatarGrow),
  );
  const boxHeight = side + pictureCardFrame.height;
  const cell = cellSize(page);
  const room = bodyHeight - labelBlock - dotsHeight - nextBlock - (offersColours ? coloursHeight : 0) - 2 * gridPadding;
  const rows = Math.max(1, Math.floor(room / Math.max(1, cell)));
  return { pictureWidth, boxHeight, page, pageHeight: rows * cell + 2 * gridPadding };
}

// The bar follows its own queue; the editor's drawings need not reach it.

const TopBar = memo(function TopBar({
  title,
  onMenu,
  children,
}: {
  title: string;
  onMenu: () => void;
  children?: ReactElement;
}) {
  return (
    <BarHeader style={styles.topBar}>
      {/* Centred on the whole bar, clear of the menu button on both sides. */}
      <BarTitle title={title} titleStyle={styles.title} style={styles.titleBox} pointerEvents="none" />
      <BarAction
        icon="menu"
        color="#FFFFFF"
        onPress={onMenu}
        accessibilityLabel="Open menu"
        style={styles.menuAction}
      />
      {children}
    </BarHeader>
  );
});

const actionGrey = 'rgba(255, 255, 255, 0.45)';

/** The dice beside the menu button; undo and redo at the bar's end; the title between them. */
const LayerActions = memo(function LayerActions({
  state,
  canUndo,
  canRedo,
  wide,
}: {
  state: EditorState;
  canUndo: boolean;
  canRedo: boolean;
  wide: boolean;
}) {
  const onRandom = useCallback(() => void state.randomise(), [state]);
  const actionStyle = wide ? [styles.layerAction, styles.wideLayerAction] : styles.layerAction;
  return (
    <>
      <BarAction
        icon="dice-5"
        size={20}
        style={actionStyle}
        color="#FFFFFF"
        onPress={onRandom}
        accessibilityLabel="Random avatar"
      />
      <View style={styles.undoRedo}>
        <BarAction
          icon="undo"
          size={20}
          style={actionStyle}
          color={canUndo ? '#FFFFFF' : actionGrey}
          disabled={!canUndo}
          onPress={state.undo}
          accessibilityLabel="Undo"
        />
        <BarAction
          icon="redo"
          size={20}
          style={actionStyle}
          color={canRedo ? '#FFFFFF' : actionGrey}
          disabled={!canRedo}
          onPress={state.redo}
          accessibilityLabel="Redo"
        />
      </View>
    </>
  );
});

// The swatch row's place: its 40-point swatches and their padding.
const coloursHeight = 48;

/** The swatches of the layer in view, in a place of their own between the page area and "Next". */
const LayerColours = memo(function LayerColours(props: {
  state: EditorState;
  p: number;
  part: PartName;
  colours: readonly PaletteColour[];
  chosen: string | undefined;
}) {
  const { state, p, part, colours, chosen } = props;
  const onChoose = useCallback((name: string | undefined) => state.setColour(p, name), [state, p]);
  return (
    <View style={styles.colours} testID="colours-place">
      <SwatchRow key={part} part={part} colours={colours} chosen={chosen} onChoose={onChoose} />
    </View>
  );
});

const PartLabel = memo(function PartLabel({ text }: { text: string }) {
  return (
    <AppButton
      mode="outlined"
      onPress={noop}
      style={styles.partLabel}
      textColor={primaryColor}
      rippleColor="rgba(49, 27, 146, 0.16)"
      testID="part-label"
    >
      {text}
    </AppButton>
  );
});

const NextButton = memo(function NextButton({ filled, onPress }: { filled: boolean; onPress: () => void }) {
  return (
    <AppButton
      mode="contained"
      onPress={onPress}
      buttonColor={filled ? primaryColor : nextGrey}
      textColor="#FFFFFF"
      style={styles.next}
      contentStyle={styles.nextContent}
    >
      Next
    </AppButton>
  );
});

const InternetDialog = memo(function InternetDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <AppDialog
      visible={visible}
      onDismiss={onClose}
      title="Check your Internet"
      actions={
        <AppButton
          mode="contained"
          compact
          uppercase
          buttonColor={themePrimary}
          textColor="#FFFFFF"
          labelStyle={styles.okLabel}
          onPress={onClose}
        >
          OK
        </AppButton>
      }
    >
      <AppText>This app requires Internet to work properly!</AppText>
    </AppDialog>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { backgroundColor: primaryColor, elevation: 0, shadowOpacity: 0 },
  // The bar's whole width less the menu button's space on each side.
  titleBox: {
    position: 'absolute',
    left: menuSpace,
    right: menuSpace,
    marginLeft: 0,
    paddingHorizontal: 0,
    alignItems: 'center',
  },
  title: { color: '#FFFFFF', fontSize: 25, fontFamily: 'Proxima', textAlign: 'center' },
  // Narrow buttons, clear of the title on either side.
  undoRedo: { flexDirection: 'row', marginLeft: 'auto', marginRight: 2 },
  menuAction: { width: 48, height: 48, margin: 0, marginLeft: 4 },
  // As wide as the title leaves room for on a narrow phone, a finger's width on a wide screen.
  layerAction: { marginHorizontal: 0, width: 40, height: 48 },
  wideLayerAction: { width: 48 },
  body: { flex: 1 },
  column: { alignItems: 'center' },
  wideRow: { flexDirection: 'row', alignItems: 'flex-start' },
  widePicture: { alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  gap: { height: 20 },
  // The dots' row: room for targets a finger can take.
  dotsGap: { height: dotsHeight, alignSelf: 'stretch' },
  partLabel: { borderRadius: 150, borderWidth: 2, borderColor: primaryColor },
  // The page area's grey, which the console's contrast warning measures the swatches against.
  colours: { height: coloursHeight, alignSelf: 'stretch', justifyContent: 'center', backgroundColor: pageAreaGrey },
  next: { margin: 10, borderRadius: 150 },
  nextContent: { paddingHorizontal: 16, height: 44 },
  okLabel: { color: '#FFFFFF', fontSize: 15 },
});
