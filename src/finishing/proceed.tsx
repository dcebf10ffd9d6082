// The finishing screen: the card as it will be saved, the names, the background and the role tag,
// and "Save Avatar". Drawn whole from its state at each of its updates.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { EmailSheet } from './email_sheet';
import { _ProceedState, captureInset, captureMargin, squadLinkLabel, type ProceedServices } from './proceed_state';
import { RoleTagMenu } from './role_tag_menu';
import { modalFocus } from '../platform/modal_focus';
import { phoneWidth, useScreenSize } from '../platform/screen';
import { caretStyle } from '../platform/text_caret';
import { AppIcon } from '../ui/icons';
import { MessageBarView } from '../ui/message_bar';
import { barActionStyle, primaryColor } from '../ui/theme';

export { _ProceedState, roleTags, type ProceedServices } from './proceed_state';

export const clanHint = 'Clan Name (OPTIONAL)';
export const playerHint = 'Player Name';

/** How far the fields come up into the card's blank margin, and the card down from the top bar into its own. */
const captureOverlap = 40;

export interface ProceedProps {
  services: ProceedServices;
  /** Closes the screen: the back action. */
  close(): void;
}

/** The finishing screen; the page stack makes a new one, with a new state, each time it opens. */
export function Proceed({ services, close }: ProceedProps) {
  const [state] = useState(() => new _ProceedState(services));
  return <ProceedView state={state} close={close} />;
}

export function ProceedView({ state, close }: { state: _ProceedState; close(): void }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const screen = useScreenSize();
  // A wide window keeps a phone's capture area: the saved picture never takes the window's shape.
  const captureWidth = screen.wide ? phoneWidth : screen.width;
  state.beginDraw(captureWidth);
  const captureRef = useCallback((view: View | null) => state.setCaptureArea(view), [state]);
  const behindSheet = useRef<View>(null);
  const saveFoot = useRef<View>(null);
  const sheetOpen = state.emailSheetOpen;
  // A screen that opens takes the keyboard to its own start (the back button).
  useEffect(() => modalFocus.focusFirstIn(behindSheet.current), []);
  // One message bar, drawn above everything else on the screen: over the sheet and its dimming
  // while the sheet is open.
  const messageBar = <MessageBarView frame={state.frameKey} />;

  const card = (
    <View style={[styles.captureSpace, screen.wide ? { width: captureWidth } : styles.captureOverlap]}>
      <View ref={captureRef} collapsable={false} testID="capture-area" style={styles.captureArea}>
        {state.mainAvatar()}
      </View>
    </View>
  );
  const fields = (
    <>
      <NameField hint={clanHint} value={state.clanName} onChange={state.setClanName} />
      <NameField hint={playerHint} value={state.playerName} onChange={state.setPlayerName} />
      <Text style={styles.heading}>Backgrounds</Text>
      {state.backgrounds()}
    </>
  );
  const roleRow = (
    <View style={styles.roleRow}>
      <Text style={styles.roleLabel}>Player Role Tag:</Text>
      <RoleTagMenu tags={state.roleTags} chosen={state.roleTag} onChoose={state.setRoleTag} />
    </View>
  );
  const save = (
    <View style={styles.foot} ref={saveFoot}>
      <Button
        mode="contained"
        uppercase={false}
        onPress={() => void state.saveAvatar()}
        buttonColor={primaryColor}
        textColor="#FFFFFF"
        style={styles.save}
        contentStyle={styles.saveContent}
      >
        Save Avatar
      </Button>
    </View>
  );

  return (
    <View style={styles.screen}>
      <View
        ref={behindSheet}
        style={styles.screen}
        importantForAccessibility={sheetOpen ? 'no-hide-descendants' : 'auto'}
        testID="finishing-content"
      >
        <Appbar.Header style={[styles.topBar, styles.barEnds]}>
          <Appbar.BackAction
            color="#FFFFFF"
            containerColor="transparent"
            onPress={close}
            accessibilityLabel="Back"
            style={barActionStyle}
          />
          <Appbar.Content
            title="Check-Out"
            titleStyle={styles.title}
            style={[styles.titleBox, { left: barSide(screen.width), right: barSide(screen.width) }]}
            pointerEvents="none"
          />
          {state.offersSquadLink ? <SquadLinkAction onPress={() => void state.shareSquadLink()} /> : null}
        </Appbar.Header>
        {screen.wide ? (
          // The card on the left at its saved size; its fields, strip and role tag on the right, and
          // "Save Avatar" at the end of them, never over them.
          <ScrollView style={styles.list} contentContainerStyle={styles.wideRow} keyboardShouldPersistTaps="handled">
            <View style={[styles.cardPane, { width: cardPaneWidth(screen.width) }]} testID="card-pane">
              {card}
            </View>
            <View style={styles.fieldsPane} testID="fields-pane">
              <View>{fields}</View>
              <View>
                {roleRow}
                {save}
              </View>
            </View>
          </ScrollView>
        ) : (
          <>
            <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
              <View style={styles.topGap} />
              {card}
              {fields}
              {roleRow}
              <View style={styles.bottomGap} />
            </ScrollView>
            {save}
          </>
        )}
      </View>
      <EmailSheet
        open={sheetOpen}
        onSubmit={state.submitEmail}
        onClose={state.closeEmailSheet}
        behind={behindSheet}
        returnTo={saveFoot}
        above={sheetOpen ? messageBar : undefined}
      />
      {sheetOpen ? null : messageBar}
    </View>
  );
}

// From this width the bar has room for the squad link's name beside its icon, the title still centred.
const squadBesideFrom = 480;
/** Each side of the bar, kept clear of the centred title. */
const barSide = (width: number) => (width >= squadBesideFrom ? 160 : 72);

/**
 * The squad link with its name always in sight: beside the icon where the bar has room, under it,
 * small, on a narrow phone.
 */
function SquadLinkAction({ onPress }: { onPress(): void }) {
  const screen = useScreenSize();
  const beside = screen.width >= squadBesideFrom;
  return (
    <TouchableRipple
      onPress={onPress}
      role="button"
      accessibilityLabel={squadLinkLabel}
      borderless
      rippleColor="rgba(255, 255, 255, 0.32)"
      style={[styles.squad, beside ? styles.squadBeside : styles.squadUnder]}
    >
      <View style={beside ? styles.squadRow : styles.squadColumn}>
        <AppIcon name="account-group" size={beside ? 24 : 22} color="#FFFFFF" />
        <Text style={beside ? styles.squadText : styles.squadSmallText}>{squadLinkLabel}</Text>
      </View>
    </TouchableRipple>
  );
}

function cardPaneWidth(width: number): number {
  return Math.max(phoneWidth + 40, Math.round(width * 0.45));
}

function NameField({ hint, value, onChange }: { hint: string; value: string; onChange(text: string): void }) {
  return (
    <TextInput
      mode="flat"
      placeholder={hint}
      accessibilityLabel={hint}
      value={value}
      onChangeText={onChange}
      keyboardType="default"
      autoCorrect={false}
      autoComplete="off"
      cursorColor={primaryColor}
      selectionColor={primaryColor}
      underlineColor={primaryColor}
      activeUnderlineColor={primaryColor}
      style={styles.field}
      contentStyle={caretStyle(primaryColor)}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { backgroundColor: primaryColor, elevation: 0, shadowOpacity: 0 },
  barEnds: { justifyContent: 'space-between' },
  // Centred on the whole bar, clear of the buttons on both sides.
  titleBox: { position: 'absolute', marginLeft: 0, paddingHorizontal: 0, alignItems: 'center' },
  title: { color: '#FFFFFF', fontSize: 25, fontFamily: 'Proxima', textAlign: 'center' },
  squad: { height: 48, borderRadius: 8, justifyContent: 'center', marginRight: 4 },
  squadBeside: { paddingHorizontal: 12 },
  squadUnder: { width: 64 },
  squadRow: { flexDirection: 'row', alignItems: 'center' },
  squadColumn: { alignItems: 'center' },
  squadText: { color: '#FFFFFF', fontSize: 16, marginLeft: 8 },
  squadSmallText: { color: '#FFFFFF', fontSize: 11, lineHeight: 13 },
  list: { flex: 1 },
  topGap: { height: 10 },
  captureSpace: { padding: captureInset },
  // On a phone the fields come up into the card's blank margin, which draws nothing: the screen
  // then holds the card, both names, the strip and the role tag above "Save Avatar". The capture
  // area itself keeps its size, and the saved picture its margin.
  captureOverlap: { marginTop: -captureOverlap, marginBottom: -captureOverlap },
  // Nothing is drawn in the margin: the saved picture is transparent there.
  captureArea: { padding: captureMargin, height: 350 },
  field: { marginHorizontal: 10, marginVertical: 8, backgroundColor: '#FFFFFF' },
  heading: { textAlign: 'center', fontSize: 16, marginVertical: 2 },
  roleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', marginTop: 4 },
  roleLabel: { fontSize: 16 },
  bottomGap: { height: 25 },
  foot: { alignItems: 'center', paddingVertical: 4 },
  save: { borderRadius: 150 },
  saveContent: { paddingHorizontal: 24, height: 44 },
  wideRow: { flexGrow: 1, flexDirection: 'row' },
  cardPane: { alignItems: 'center', justifyContent: 'center' },
  // The role tag at the pane's foot, so that its drop-down has the pane's height above it to open into.
  fieldsPane: { flex: 1, justifyContent: 'space-between', paddingVertical: 10, paddingRight: 10 },
});
