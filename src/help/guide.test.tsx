/*
 * Renders the guide page and checks what a reader sees as entries are tapped: which questions and
 * answers are on screen, in what order, which way the arrows point, and that going back reaches
 * the caller. The tests go through the rendered tree alone, never through the page's state object.
 * Fake timers run throughout, because opening an entry starts animations that would otherwise
 * outlive the test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GuidePage } from './guide';
import { iconFontAsset, iconFontFamily } from '../ui/icons';

// The guide's texts as the app must show them, written out here on their own.
const entries = [
  [
    'Where to Find Saved Avatar?',
    "Your Zarvok Avatar is saved to your phone's internal storage inside album named 'Zarvok-Avatar'\n It can also be found in folders such as Gallery, Recent Images and Rarely used Albums depending on your Phone's OS",
  ],
  [
    'How to set my Avatar to Zarvok Profile?',
    'Go to whichever social media you used to Sign up in Zarvok like Facebook,twitter or Gmail.\nChange your Profile pic in that Social platform, Open Zarvok => Click on your profile => click on little pencil item, right to your zarvok id => Select Avatar, click on the image you want to set as your Zarvok Profile Picture',
  ],
  [
    'Avatar is not update in Zarvok App?',
    "So, you are sure that you have changed profile of your linked Social Media account but it doesn't shows up in Zarvok Game App? Well it generally take 1-2 days to sync your new Avatar.Though in some rare cases it can take upto 5-6 days.It's the Problem with the Zarvok not our app.We recommend to wait for some times in most cases your new Profile will appear in game if don't logout and login in game Again.",
  ],
  [
    'Why Saved Avatar has blank borders?',
    'Yeah, Saved Avatar will have 50px blank space in all sides, this is done to make sure your Avatar did not crops while syncing with the Game.Generally Social Media Platforms like facebook,twitter crops some part of uploaded picture.We have tested all Social Media platform and then came up with this size for your Avatar to make sure nothing gets cropped from your Profile.Though for some wierd reason if it does get cropped try resing the saved Avatar',
  ],
] as const;
/**
 * Both lists keep the order of the entries, so one index names a question, its answer and its
 * `guide-arrow-` test ID.
 */
const questions = entries.map(([question]) => question);
const answers = entries.map(([, answer]) => answer);

/**
 * Draws the page without the navigation wrapper, so leaving it is just a call to `onBack`. The
 * fixed metrics matter: the safe area provider holds back its children until it knows the insets,
 * and no device reports them here.
 */
function renderGuide(onBack = jest.fn()) {
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <GuidePage onBack={onBack} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...view, onBack };
}

/** The texts on screen, in order, that are one of these. */
function shown(texts: readonly string[]): string[] {
  // A string type marks a host element; the components wrapping it can carry the same children and
  // would repeat the text. The filter keeps the first of any repeats left. Strings are compared
  // raw, so line breaks and odd spaces count.
  return screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && texts.includes(node.props.children))
    .map((node) => node.props.children as string)
    .filter((text, i, all) => all.indexOf(text) === i);
}

const tapQuestion = (i: number) => fireEvent.press(screen.getByText(questions[i]));

beforeAll(() => Font.loadAsync({ [iconFontFamily]: iconFontAsset }));
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Must run before real timers return, while the fake clock still holds the pending animation
  // steps; `act` covers the updates they cause.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the guide', () => {
  it('opens under the top bar "Guide" with the four questions in order and no answer', () => {
    renderGuide();
    expect(screen.getByText('Guide')).toBeTruthy();
    expect(shown(questions)).toEqual(questions);
    expect(shown(answers)).toEqual([]);
  });

  it('each entry opens on its own, exactly as written, and all four can be open at once', () => {
    renderGuide();
    // Tapped out of page order on purpose: the final check still expects page order, so an answer
    // drawn under the wrong question would show up.
    for (const i of [2, 0, 3, 1]) {
      tapQuestion(i);
      expect(screen.getByText(answers[i])).toBeTruthy();
    }
    expect(shown(answers)).toEqual(answers);
  });

  it('a second tap closes only that entry', () => {
    renderGuide();
    tapQuestion(0);
    tapQuestion(1);
    tapQuestion(0);
    expect(shown(answers)).toEqual([answers[1]]);
  });

  it('the arrow turns to point up while its entry is open', () => {
    renderGuide();
    const rotation = () =>
      questions.map(
        (_, i) => StyleSheet.flatten(screen.getByTestId(`guide-arrow-${i}`).props.style).transform[0].rotate,
      );
    // A closed arrow starts at turn 0, so no time need pass before this check.
    expect(rotation()).toEqual(['0deg', '0deg', '0deg', '0deg']);
    tapQuestion(2);
    // The turn takes 200 ms, so 1000 ms carries it to its end and the angle reads exactly 180deg.
    act(() => jest.advanceTimersByTime(1000));
    expect(rotation()).toEqual(['0deg', '0deg', '180deg', '0deg']);
  });

  it('a guide opened again starts with every entry closed', () => {
    const first = renderGuide();
    tapQuestion(0);
    tapQuestion(3);
    // Open entries live in state made on mount, so the page must really unmount; a mere redraw
    // would keep 0 and 3 open.
    first.unmount();
    renderGuide();
    expect(shown(answers)).toEqual([]);
  });

  it('the back arrow leaves the guide', () => {
    const { onBack } = renderGuide();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
