// The finishing screen: the card as it will be saved, the names, the background and the role tag,
// and "Save Avatar". Drawn whole from its state at each of its updates.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TextInput } from 'react-native-paper';

import { EmailSheet } from './email_sheet';
import { _ProceedState, captureInset, captureMargin, squadLinkLabel, type ProceedServices } from './proceed_state';
import { RoleTagMenu } from './role_tag_menu';
import { modalFocus } from '../platform/modal_focus';
import { useScreenSize } from '../platform/screen';
import { caretStyle } from '../platform/text_caret';
import { MessageBarView } from '../ui/message_bar';
import { primaryColor } from '../ui/theme';

export { _ProceedState, roleTags, type ProceedServices } from './proceed_state';

export const clanHint = 'Clan Name (OPTIONAL)';
export const playerHint = 'Player Name';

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
  state.beginDraw(screen.width);
  const captureRef = useCallback((view: View | null) => state.setCaptureArea(view), [state]);
  const behindSheet = useRef<View>(null);
  const saveFoot = useRef<View>(null);
  const sheetOpen = state.emailSheetOpen;
  // A screen that opens takes the keyboard to its own start (the back button).
  useEffect(() => modalFocus.focusFirstIn(behindSheet.current), []);
  // One message bar, drawn above everything else on the screen: over the sheet and its dimming
  // while the sheet is open.
  const messageBar = <MessageBarView frame={state.frameKey} />;

  return (
    <View style={styles.screen}>
      <View
        ref={behindSheet}
        style={styles.screen}
        importantForAccessibility={sheetOpen ? 'no-hide-descendants' : 'auto'}
        testID="finishing-content"
      >
        <Appbar.Header style={styles.topBar}>
          <Appbar.BackAction color="#FFFFFF" containerColor="transparent" onPress={close} accessibilityLabel="Back" />
          <Appbar.Content title="Check-Out" titleStyle={styles.title} style={styles.titleBox} />
          {/* Balances the back button so that the title sits in the middle. */}
          {state.offersSquadLink ? (
            <Appbar.Action
              icon="account-group"
              color="#FFFFFF"
              containerColor="transparent"
              onPress={() => void state.shareSquadLink()}
              accessibilityLabel={squadLinkLabel}
            />
          ) : (
            <View style={styles.balance} />
          )}
        </Appbar.Header>
        <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
          <View style={styles.topGap} />
          <View style={styles.captureSpace}>
            <View ref={captureRef} collapsable={false} testID="capture-area" style={styles.captureArea}>
              {state.mainAvatar()}
            </View>
          </View>
          <NameField hint={clanHint} value={state.clanName} onChange={state.setClanName} />
          <NameField hint={playerHint} value={state.playerName} onChange={state.setPlayerName} />
          <Text style={styles.heading}>Backgrounds</Text>
          {state.backgrounds()}
          <View style={styles.roleRow}>
            <Text style={styles.roleLabel}>Player Role Tag:</Text>
            <RoleTagMenu tags={state.roleTags} chosen={state.roleTag} onChoose={state.setRoleTag} />
          </View>
          <View style={styles.bottomGap} />
        </ScrollView>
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
  titleBox: { alignItems: 'center' },
  title: { color: '#FFFFFF', fontSize: 25, fontFamily: 'Proxima', textAlign: 'center' },
  balance: { width: 48 },
  list: { flex: 1 },
  topGap: { height: 10 },
  captureSpace: { padding: captureInset },
  // Nothing is drawn in the margin: the saved picture is transparent there.
  captureArea: { padding: captureMargin, height: 350 },
  field: { margin: 10, backgroundColor: '#FFFFFF' },
  heading: { textAlign: 'center', fontSize: 16, marginVertical: 4 },
  roleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', marginTop: 10 },
  roleLabel: { fontSize: 16 },
  bottomGap: { height: 25 },
  foot: { alignItems: 'center', paddingVertical: 8 },
  save: { borderRadius: 150 },
  saveContent: { paddingHorizontal: 24 },
});
