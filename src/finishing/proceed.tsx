// The finishing screen: the card as it will be saved, the names, the background and the role tag,
// and "Save Avatar". Drawn whole from its state at each of its updates.

import { Picker } from '@react-native-picker/picker';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TextInput } from 'react-native-paper';

import { useScreenSize } from '../platform/screen';
import { MessageBarView } from '../ui/message_bar';
import { primaryColor } from '../ui/theme';
import { EmailSheet } from './email_sheet';
import { _ProceedState, captureInset, captureMargin, squadLinkLabel, type ProceedServices } from './proceed_state';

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

  return (
    <View style={styles.screen}>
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
          <Picker
            testID="role-tag"
            accessibilityLabel="Player Role Tag"
            selectedValue={state.roleTag}
            onValueChange={(value) => state.setRoleTag(String(value))}
            style={styles.picker}
            mode="dropdown"
          >
            {state.roleTags.map((tag) => (
              <Picker.Item key={tag} label={tag} value={tag} />
            ))}
          </Picker>
        </View>
        <View style={styles.bottomGap} />
      </ScrollView>
      <View style={styles.foot}>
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
      <MessageBarView frame={state.frameKey} />
      <EmailSheet open={state.emailSheetOpen} onSubmit={state.submitEmail} onClose={state.closeEmailSheet} />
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
  picker: { width: 160 },
  bottomGap: { height: 25 },
  foot: { alignItems: 'center', paddingVertical: 8 },
  save: { borderRadius: 150 },
  saveContent: { paddingHorizontal: 24 },
});
