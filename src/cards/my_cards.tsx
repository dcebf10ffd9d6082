// "My cards": the cards saved on this phone, newest first. A tap opens the editor with that card's
// look; each card can be shared again or deleted.

import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { FlatList, Image, StyleSheet, View, type ListRenderItemInfo } from 'react-native';
import { Appbar, Button, Card, Dialog, Text, TouchableRipple } from 'react-native-paper';

import { CardDialog } from './card_dialog';
import type { CardShelf } from './card_shelf';
import type { KeptCard } from './card_store';
import type { LookInbox } from './look_inbox';
import { describeError, type DevLog } from '../platform/dev_log/types';
import type { ShareFile } from '../platform/file_share/types';
import { savedFileAt, type MediaFiles } from '../platform/media_files/types';
import { useScreenSize } from '../platform/screen';
import { MessageBarView, ScreenFrame } from '../ui/message_bar';
import { ScreenState } from '../ui/screen_state';
import { barActionStyle, primaryColor } from '../ui/theme';

export const myCardsTitle = 'My cards';
export const noCardsText = 'No saved cards yet: every avatar you save appears here.';
export const notKeptText = "The latest card is in your phone's gallery, but the phone had no room to keep it here.";
export const notSharedMessage = 'This card could not be shared. Please try again.';
export const deleteQuestion = 'Delete this card?';

export interface MyCardsServices {
  readonly shelf: CardShelf;
  readonly looks: LookInbox;
  readonly mediaFiles: MediaFiles;
  readonly shareFile: ShareFile;
  readonly log: DevLog;
}

/**
 * State behind the screen. Fields are changed in place, so a change reaches the view only once
 * notify() has run, and a new method that changes one must call it. `viewing` and `deleting` are
 * independent: deleting from the large view has both set.
 */
export class _MyCardsState extends ScreenState {
  /** Null until the kept cards have been read. */
  cards: KeptCard[] | null = null;
  /** The card whose deletion waits for the answer to the question. */
  deleting: KeptCard | null = null;
  /** The card shown large, with Open, Share and Delete. */
  viewing: KeptCard | null = null;
  /**
   * True from the confirmed deletion until the store has answered, so that a second tap on Delete
   * cannot start another removal.
   */
  private removing = false;
  /**
   * The frame through which share() shows its failure message; MyCardsView hands the same object
   * to its message bar.
   */
  readonly frameKey = new ScreenFrame();

  constructor(
    private readonly services: MyCardsServices,
    private readonly close: () => void,
  ) {
    super();
  }

  get notKept(): boolean {
    return this.services.shelf.lastKeepFailed;
  }

  /**
   * Ends with a list in either case. A failed read is logged and becomes an empty list, because
   * null means still reading, and for null the view draws neither cards nor the empty notice.
   */
  async load(): Promise<void> {
    try {
      this.cards = await this.services.shelf.store.list();
    } catch (error) {
      this.services.log.error(`My cards: the kept cards could not be read (${describeError(error)})`);
      this.cards = [];
    }
    this.notify();
  }

  /** Back to the editor with the card's look, and the finishing screen filled with its names. */
  readonly reopen = (card: KeptCard): void => {
    this.viewing = null;
    // An editor already registered with the inbox gets the look inside this call; otherwise the
    // inbox holds it until one comes, and a later send before then replaces it. A card without a
    // background leaves the key out.
    this.services.looks.send({
      layers: card.layers,
      ...(card.background === undefined ? {} : { background: card.background }),
      finishing: { roleTag: card.roleTag, clanName: card.clanName, playerName: card.playerName },
    });
    this.close();
  };

  /**
   * Returns at once, as a button press has nobody to await it. The saved file is read back and
   * shared, not the thumbnail, and a rejected read or share ends in the one catch.
   */
  readonly share = (card: KeptCard): void => {
    const { mediaFiles, shareFile, log } = this.services;
    const file = savedFileAt(card.filePath ?? card.fileName);
    mediaFiles
      .readBytes(file)
      .then((bytes) => shareFile(bytes, file))
      .catch((error: unknown) => {
        log.info(`My cards: nothing was shared (${describeError(error)})`);
        // AbortError is the name web sharing uses when the user dismisses the share sheet. That is
        // a choice and not a failure, so it is logged but shows no message.
        if (!(error instanceof Error && error.name === 'AbortError')) this.frameKey.showMessage(notSharedMessage);
      });
  };

  readonly view = (card: KeptCard): void => {
    this.viewing = card;
    this.notify();
  };

  /**
   * An arrow property, so that it can be passed as a bare onPress or onDismiss and still find its
   * `this`.
   */
  readonly closeView = (): void => {
    this.viewing = null;
    this.notify();
  };

  /**
   * Only opens the question; the removal waits for confirmDelete. `viewing` is left alone, so
   * cancelling returns to the large card if the question came from there.
   */
  readonly askDelete = (card: KeptCard): void => {
    this.deleting = card;
    this.notify();
  };

  readonly cancelDelete = (): void => {
    this.deleting = null;
    this.notify();
  };

  /**
   * The question closes together with the card's going, in one drawing, so that the keyboard's focus
   * moves on from the card's own buttons rather than back onto them.
   */
  readonly confirmDelete = async (): Promise<void> => {
    // Taken before the await, since cancelDelete may clear `deleting` while the store is working;
    // the steps after it must still mean the card that was confirmed.
    const card = this.deleting;
    if (!card || this.removing) return;
    this.removing = true;
    try {
      // The store goes first: if it rejects, the two lines below are skipped and the card stays in
      // the grid and in the large view.
      await this.services.shelf.store.remove(card.id);
      this.cards = (this.cards ?? []).filter((c) => c.id !== card.id);
      // Left open, the large view would go on offering Share and Delete for a card that is gone.
      if (this.viewing?.id === card.id) this.viewing = null;
    } catch (error) {
      this.services.log.error(`My cards: the card was not deleted (${describeError(error)})`);
    }
    // Reached after success and failure alike, as the catch does not rethrow; without the reset no
    // later deletion could start.
    this.removing = false;
    this.deleting = null;
    this.notify();
  };
}

export function MyCards({ services, close }: { services: MyCardsServices; close(): void }) {
  // The initialiser runs once per mount, so the state outlives redraws, but a different `services`
  // or `close` passed later is not picked up by it.
  const [state] = useState(() => new _MyCardsState(services, close));
  // `void` makes the effect return undefined; React would otherwise take the promise for a cleanup
  // function.
  useEffect(() => void state.load(), [state]);
  return <MyCardsView state={state} close={close} />;
}

/**
 * Names a card for screen readers and dialogs. Empty names are dropped before joining: player
 * "Fox" with an empty clan gives "Fox, saved …", and two empty names give "Card saved …". The time
 * is written in the device's locale and time zone.
 */
export function cardLabel(card: KeptCard): string {
  const names = [card.playerName, card.clanName].filter((name) => name !== '').join(', ');
  const when = new Date(card.savedAt).toLocaleString();
  return names === '' ? `Card saved ${when}` : `${names}, saved ${when}`;
}

export function MyCardsView({ state, close }: { state: _MyCardsState; close(): void }) {
  // Subscribes to a version and not to the fields: the state stays the same object when its fields
  // change, so React needs another value to see that a redraw is due.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const { cards } = state;
  const screen = useRef<View>(null);
  const largeView = useRef<View>(null);

  const renderCard = ({ item }: ListRenderItemInfo<KeptCard>) => (
    <Card style={styles.card} testID="kept-card">
      <Card.Content style={styles.cardContent}>
        <TouchableRipple
          onPress={() => state.view(item)}
          accessibilityRole="button"
          accessibilityLabel={`View ${cardLabel(item)}`}
          style={styles.open}
          testID="kept-card-view"
        >
          <Image
            source={{ uri: item.thumbnail }}
            style={styles.thumbnail}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </TouchableRipple>
        <Text numberOfLines={1} style={styles.name}>
          {item.playerName || item.fileName}
        </Text>
        <CardActions card={item} state={state} />
      </Card.Content>
    </Card>
  );

  // The dialogs stand beside the `screen` view, not inside it, so that it can be named as what
  // lies behind them. The delete question also names the large view, since it can be opened from
  // there.
  return (
    <View style={styles.screen}>
      <View ref={screen} style={styles.screen}>
        <Appbar.Header style={styles.topBar}>
          <Appbar.BackAction
            color="#FFFFFF"
            containerColor="transparent"
            onPress={close}
            accessibilityLabel="Back"
            style={barActionStyle}
          />
          <Appbar.Content title={myCardsTitle} titleStyle={styles.title} style={styles.titleBox} />
          <View style={styles.balance} />
        </Appbar.Header>
        {state.notKept ? (
          <Text style={styles.notice} accessibilityLiveRegion="polite">
            {notKeptText}
          </Text>
        ) : null}
        {cards !== null && cards.length === 0 ? <Text style={styles.notice}>{noCardsText}</Text> : null}
        <FlatList
          data={cards ?? []}
          keyExtractor={(card) => card.id}
          renderItem={renderCard}
          numColumns={2}
          contentContainerStyle={styles.grid}
          // A named group: a bare list element may not carry a name.
          role="group"
          accessibilityLabel={myCardsTitle}
        />
      </View>
      <LargeCard state={state} behind={[screen]} boxRef={largeView} />
      <CardDialog
        visible={state.deleting !== null}
        label={deleteQuestion}
        behind={[screen, largeView]}
        onDismiss={state.cancelDelete}
        testID="delete-question"
      >
        <Dialog.Title>{deleteQuestion}</Dialog.Title>
        <Dialog.Content>
          <Text>{state.deleting ? cardLabel(state.deleting) : ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button uppercase={false} onPress={state.cancelDelete} textColor={primaryColor} contentStyle={styles.action}>
            Cancel
          </Button>
          <Button
            uppercase={false}
            onPress={() => void state.confirmDelete()}
            textColor={deleteRed}
            contentStyle={styles.action}
          >
            Delete
          </Button>
        </Dialog.Actions>
      </CardDialog>
      <MessageBarView frame={state.frameKey} />
    </View>
  );
}

/** Share and Delete of one card, in the grid and in its large view. */
function CardActions({ card, state }: { card: KeptCard; state: _MyCardsState }) {
  // Each label names its card, because a screen reader would otherwise meet the same "Share" and
  // "Delete" throughout the grid.
  return (
    <View style={styles.actions}>
      <Button
        uppercase={false}
        onPress={() => state.share(card)}
        textColor={primaryColor}
        accessibilityLabel={`Share ${cardLabel(card)}`}
        style={styles.actionButton}
        contentStyle={styles.action}
      >
        Share
      </Button>
      <Button
        uppercase={false}
        onPress={() => state.askDelete(card)}
        textColor={deleteRed}
        accessibilityLabel={`Delete ${cardLabel(card)}`}
        style={styles.actionButton}
        contentStyle={styles.action}
      >
        Delete
      </Button>
    </View>
  );
}

/** The card large enough to read its names, with what can be done with it. */
function LargeCard({
  state,
  behind,
  boxRef,
}: {
  state: _MyCardsState;
  behind: RefObject<View | null>[];
  boxRef: RefObject<View | null>;
}) {
  const card = state.viewing;
  // At most 320, and 72 less than the screen's width on narrow screens: a width of 360 gives 288,
  // and from 392 upwards it stays 320. The size hook runs whether or not a card is viewed, as
  // hooks must.
  const side = Math.min(largeSide, useScreenSize().width - 72);
  return (
    <CardDialog
      visible={card !== null}
      label={card ? cardLabel(card) : myCardsTitle}
      behind={behind}
      onDismiss={state.closeView}
      testID="large-card"
      boxRef={boxRef}
    >
      {card ? (
        <>
          <Dialog.Content style={styles.largeContent}>
            <Image
              source={{ uri: card.thumbnail }}
              style={{ width: side, height: side }}
              resizeMode="contain"
              accessibilityLabel={`The card of ${cardLabel(card)}`}
              accessibilityIgnoresInvertColors
            />
            <Text style={styles.largeName}>{cardLabel(card)}</Text>
          </Dialog.Content>
          {/* A row of its own: the dialog's action row would write its buttons in capitals. */}
          <View style={styles.largeActions}>
            <Button
              mode="contained"
              uppercase={false}
              buttonColor={primaryColor}
              textColor="#FFFFFF"
              onPress={() => state.reopen(card)}
              accessibilityLabel={`Open ${cardLabel(card)}`}
              contentStyle={styles.action}
            >
              Open
            </Button>
            <CardActions card={card} state={state} />
            <Button uppercase={false} onPress={state.closeView} textColor={primaryColor} contentStyle={styles.action}>
              Close
            </Button>
          </View>
        </>
      ) : null}
    </CardDialog>
  );
}

const thumbnailSize = 128;
const largeSide = 320;
const deleteRed = '#B00020';

/**
 * A card's `maxWidth` of half keeps the last one of an odd number from stretching over the whole
 * row, which `flex: 1` alone would do.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { backgroundColor: primaryColor, elevation: 0, shadowOpacity: 0 },
  titleBox: { alignItems: 'center' },
  title: { color: '#FFFFFF', fontSize: 25, fontFamily: 'Proxima', textAlign: 'center' },
  balance: { width: 48 },
  notice: { margin: 16, textAlign: 'center', fontSize: 15 },
  grid: { padding: 4 },
  card: { flex: 1, margin: 6, backgroundColor: '#FFFFFF', maxWidth: '50%' },
  cardContent: { alignItems: 'center', paddingHorizontal: 4, paddingVertical: 8 },
  open: { borderRadius: 4, padding: 4 },
  thumbnail: { width: thumbnailSize, height: thumbnailSize },
  name: { marginTop: 4, maxWidth: thumbnailSize + 16 },
  actions: { flexDirection: 'row', justifyContent: 'center' },
  // A finger's size each, with room between them.
  actionButton: { marginHorizontal: 2, minWidth: 64 },
  action: { height: 48 },
  largeContent: { alignItems: 'center' },
  largeName: { marginTop: 8, textAlign: 'center' },
  largeActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', padding: 8 },
});
