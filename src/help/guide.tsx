// The guide: questions and answers about the saved avatar, opened from the side menu.

import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, List, Text } from 'react-native-paper';

import { modalFocus } from '../platform/modal_focus';
import { AppIcon } from '../ui/icons';
import { ScreenState } from '../ui/screen_state';
import { barActionStyle, primaryColor } from '../ui/theme';

export interface GuideEntry {
  readonly question: string;
  readonly answer: string;
}

export const guideEntries: readonly GuideEntry[] = [
  {
    question: 'Where to Find Saved Avatar?',
    answer:
      "Your Zarvok Avatar is saved to your phone's internal storage inside album named 'Zarvok-Avatar'\n It can also be found in folders such as Gallery, Recent Images and Rarely used Albums depending on your Phone's OS",
  },
  {
    question: 'How to set my Avatar to Zarvok Profile?',
    answer:
      'Go to whichever social media you used to Sign up in Zarvok like Facebook,twitter or Gmail.\nChange your Profile pic in that Social platform, Open Zarvok => Click on your profile => click on little pencil item, right to your zarvok id => Select Avatar, click on the image you want to set as your Zarvok Profile Picture',
  },
  {
    question: 'Avatar is not update in Zarvok App?',
    answer:
      "So, you are sure that you have changed profile of your linked Social Media account but it doesn't shows up in Zarvok Game App? Well it generally take 1-2 days to sync your new Avatar.Though in some rare cases it can take upto 5-6 days.It's the Problem with the Zarvok not our app.We recommend to wait for some times in most cases your new Profile will appear in game if don't logout and login in game Again.",
  },
  {
    question: 'Why Saved Avatar has blank borders?',
    answer:
      'Yeah, Saved Avatar will have 50px blank space in all sides, this is done to make sure your Avatar did not crops while syncing with the Game.Generally Social Media Platforms like facebook,twitter crops some part of uploaded picture.We have tested all Social Media platform and then came up with this size for your Avatar to make sure nothing gets cropped from your Profile.Though for some wierd reason if it does get cropped try resing the saved Avatar',
  },
];

/** The guide's state: which entries are open. Made new each time the guide opens, all closed. */
export class _GuideState extends ScreenState {
  readonly entries = guideEntries;
  private readonly opened: boolean[] = guideEntries.map(() => false);

  isOpen(i: number): boolean {
    return this.opened[i];
  }

  /** Opens a closed entry or closes an open one; the others stay as they are. */
  toggle(i: number): void {
    this.opened[i] = !this.opened[i];
    this.notify();
  }
}

const turnMs = 200;

/** The arrow at the end of a question: points down while closed and turns to point up when open. */
function TurningArrow({ open, testID }: { open: boolean; testID: string }) {
  const [turn] = useState(() => new Animated.Value(open ? 1 : 0));
  useEffect(() => {
    Animated.timing(turn, { toValue: open ? 1 : 0, duration: turnMs, useNativeDriver: false }).start();
  }, [open, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <Animated.View style={{ transform: [{ rotate }] }} testID={testID}>
      <AppIcon name="chevron-down" size={24} color={primaryColor} />
    </Animated.View>
  );
}

/** The answer slides down into place under its question. */
function SlidingAnswer({ text }: { text: string }) {
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: turnMs, useNativeDriver: false }).start();
  }, [shown]);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [-12, 0] });
  return (
    <Animated.View style={{ opacity: shown, transform: [{ translateY }] }}>
      <Text style={styles.answer}>{text}</Text>
    </Animated.View>
  );
}

export interface GuidePageProps {
  onBack(): void;
}

/** The guide drawn from its state; `onBack` leaves it. */
export function GuidePage({ onBack }: GuidePageProps) {
  const [state] = useState(() => new _GuideState());
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const screen = useRef<View>(null);
  // The page that opens takes the keyboard to its own start (the back arrow).
  useEffect(() => modalFocus.focusFirstIn(screen.current), []);
  return (
    <View style={styles.screen} ref={screen}>
      <Appbar.Header style={styles.topBar}>
        {/* Drawn through the app's icon setting, which keeps the arrow out of the screen reader's way. */}
        <Appbar.Action
          icon="arrow-left"
          color="#FFFFFF"
          containerColor="transparent"
          onPress={onBack}
          accessibilityLabel="Back"
          style={barActionStyle}
        />
        <Appbar.Content title="Guide" titleStyle={styles.title} style={styles.titleBox} />
        {/* Balances the back arrow so that the title sits in the middle. */}
        <View style={styles.balance} />
      </Appbar.Header>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} accessibilityLabel="Questions">
        {state.entries.map((entry, i) => (
          <Card key={entry.question} style={styles.card}>
            <View style={styles.cardInside}>
              {/* The question line tells screen readers whether its answer is open. */}
              <List.Item
                title={entry.question}
                titleNumberOfLines={0}
                titleStyle={styles.question}
                onPress={() => state.toggle(i)}
                role="button"
                aria-expanded={state.isOpen(i)}
                accessibilityLabel={entry.question}
                right={() => <TurningArrow open={state.isOpen(i)} testID={`guide-arrow-${i}`} />}
                style={styles.questionLine}
              />
              {state.isOpen(i) && <SlidingAnswer text={entry.answer} />}
            </View>
          </Card>
        ))}
      </ScrollView>
    </View>
  );
}

/** The guide screen on the app's page stack. */
export function Guide() {
  const navigation = useNavigation();
  return <GuidePage onBack={() => navigation.goBack()} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  topBar: { backgroundColor: primaryColor },
  titleBox: { alignItems: 'center' },
  title: { color: '#FFFFFF', textAlign: 'center' },
  balance: { width: 56 },
  list: { flex: 1 },
  listContent: { padding: 4 },
  card: { margin: 4, backgroundColor: '#FFFFFF' },
  cardInside: { borderRadius: 4, overflow: 'hidden' },
  questionLine: { backgroundColor: '#FFFFFF' },
  question: { color: '#000000' },
  answer: { margin: 10 },
});
