/*
 * Renders the whole finishing screen on fake timers and works the e-mail sheet through it, from
 * "Save Avatar" to each way of closing. `openSheet` brings the screen to the open sheet and
 * returns the fixture, whose memory store, fake disk and message queue are then inspected. A
 * submit only starts a save, so tests that look at files or messages call `runSaves` first.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ProceedView } from './proceed';
import { proceedFixture, withProviders } from '../testing/proceed_fixture';
import { settle } from '../testing/recording_fakes';

const saved = "Avatar saved! check your phone's storage!";
const folder = 'file:///data/app/Zarvok-Avatar';

/**
 * Sorted, so the result shows which texts were recorded and how often, not the order of the
 * submits.
 */
function emails(f: ReturnType<typeof proceedFixture>) {
  return f.memory
    .list({ collection: '/email' })
    .map((d) => d.fields.email)
    .sort();
}

/**
 * Settles inside `act` after the render and again after the press, so that the state updates they
 * start are drawn before a test queries the screen.
 */
async function openSheet() {
  const f = proceedFixture();
  render(withProviders(<ProceedView state={f.state} close={() => {}} />));
  await act(settle);
  fireEvent.press(screen.getByText('Save Avatar'));
  await act(settle);
  return f;
}

/** Lets the 20 ms capture wait and the save after it run. */
async function runSaves() {
  await act(async () => {
    // The work before the capture wait has to run first: its timer must exist before the clock
    // moves, or advancing by 20 ms would fire nothing. The second settle lets the save finish.
    await settle(30);
    jest.advanceTimersByTime(20);
    await settle(30);
  });
}

// Installed before anything is rendered, so the timers of the screen and its messages run on the
// fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the e-mail sheet', () => {
  it('opens from "Save Avatar": a 120-high sheet with the e-mail field, its label and hint', async () => {
    await openSheet();
    const field = screen.getByTestId('email-field');
    expect(screen.getAllByText('Enter your email').length).toBeGreaterThan(0);
    expect(field.props.placeholder).toBe('here..');
    expect(field.props.keyboardType).toBe('email-address');
    // Flattened because a style prop may be a nested array.
    expect(StyleSheet.flatten(screen.getByTestId('email-sheet').props.style)).toMatchObject({ height: 120 });
  });

  it('is a modal dialog named "Enter your email"; the screen behind is out of the screen reader\'s reach until it closes', async () => {
    await openSheet();
    const dialog = screen.getByTestId('email-dialog');
    // The dialog holds the sheet with its field, and the message bar above it.
    expect(within(dialog).getByTestId('email-sheet')).toBeTruthy();
    expect(dialog.props.role).toBe('dialog');
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props['aria-label']).toBe('Enter your email');
    expect(dialog.props.accessibilityViewIsModal).toBe(true);
    expect(screen.getByTestId('email-field').props.accessibilityLabel).toBe('Enter your email');
    // While the sheet is open this view is hidden from accessibility, so the query has to ask for
    // hidden elements. After the sheet closes, the plain query finds it.
    expect(
      screen.getByTestId('finishing-content', { includeHiddenElements: true }).props.importantForAccessibility,
    ).toBe('no-hide-descendants');

    fireEvent.press(screen.getByTestId('email-sheet-dim'));
    await act(settle);
    expect(screen.getByTestId('finishing-content').props.importantForAccessibility).toBe('auto');
  });

  it("draws the save's message in the sheet's own layer, above the sheet and its dimming, and at the foot once it closes", async () => {
    await openSheet();
    fireEvent(screen.getByTestId('email-field'), 'submitEditing');
    await runSaves();
    expect(within(screen.getByTestId('email-sheet-layer')).getByText(saved)).toBeTruthy();
    // Inside the modal dialog itself, where a screen reader kept to the dialog reaches its "Share".
    expect(within(screen.getByTestId('email-dialog')).getByText(saved)).toBeTruthy();
    // The screen has one message bar that changes place with the sheet; a second copy would have
    // the message read out twice.
    expect(screen.getAllByText(saved)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('email-sheet-dim'));
    await act(settle);
    expect(screen.queryByTestId('email-sheet-layer')).toBeNull();
    // The message lives in the screen's state and not in the sheet, so it outlasts the sheet's
    // layer.
    expect(screen.getAllByText(saved)).toHaveLength(1);
  });

  it('each submit records the text as typed, empty too, writes its own file and says so in turn; the sheet stays', async () => {
    const f = await openSheet();
    const field = screen.getByTestId('email-field');
    fireEvent.changeText(field, ' Player@Example.com ');
    fireEvent(field, 'submitEditing');
    fireEvent.changeText(field, '');
    fireEvent(field, 'submitEditing');
    await runSaves();

    // The spaces and capitals are kept, and the empty submit is a record of its own. It comes
    // first only because of the sorting.
    expect(emails(f)).toEqual(['', ' Player@Example.com ']);
    // The two names differ by one microsecond. With equal names the second save would replace the
    // first and leave a single key.
    expect([...f.saving.disk.files.keys()]).toEqual([
      `${folder}/2020-05-17T14:03:22.123456.png`,
      `${folder}/2020-05-17T14:03:22.123457.png`,
    ]);
    expect(f.saving.gallery.saved).toHaveLength(2);
    expect(screen.getByTestId('email-field')).toBeTruthy();

    expect(f.state.frameKey.messages.current()?.text).toBe(saved);
    // Both saves give the same text, so the queue shows only in the timing: a message is still up
    // 4250 ms later, and none after another 4000 ms.
    act(() => jest.advanceTimersByTime(4000 + 250));
    expect(f.state.frameKey.messages.current()?.text).toBe(saved);
    act(() => jest.advanceTimersByTime(4000));
    expect(f.state.frameKey.messages.current()).toBeNull();
  });

  it('a tap on the dimmed screen closes it without recording or saving; it opens anew empty', async () => {
    const f = await openSheet();
    fireEvent.changeText(screen.getByTestId('email-field'), 'half typed');
    fireEvent.press(screen.getByTestId('email-sheet-dim'));
    // Runs the clock past the capture wait, so that a save started by mistake would have reached
    // the disk before it is checked.
    await runSaves();
    expect(screen.queryByTestId('email-field')).toBeNull();
    expect(emails(f)).toEqual([]);
    expect(f.saving.disk.files.size).toBe(0);

    fireEvent.press(screen.getByText('Save Avatar'));
    await act(settle);
    // The typed text is state of the sheet's body, which unmounts on closing, so "half typed" is
    // gone.
    expect(screen.getByTestId('email-field').props.value).toBe('');
  });

  // The columns are the distance, the speed at release and whether the sheet stays. Distance alone
  // closes it (60 at speed 0), and so does speed alone (20 at 900), while 20 at 100 does neither.
  it.each([
    ['a drag down by 60 closes the sheet', 60, 0, false],
    ['a quick flick down closes the sheet', 20, 900, false],
    ['a short slow drag leaves it open', 20, 100, true],
  ])('%s', async (_what, translationY, velocityY, staysOpen) => {
    await openSheet();
    act(() =>
      fireGestureHandler(getByGestureTestId('email-sheet-drag'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: translationY / 2 },
        { state: State.END, translationY, velocityY },
      ]),
    );
    await act(settle);
    expect(screen.queryByTestId('email-field') !== null).toBe(staysOpen);
  });

  it('the back action closes the sheet, not the screen', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Stands in for the platform's list of back handlers. `remove` takes the handler out again, so
    // the length of `handlers` shows whether the sheet has unsubscribed.
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    await openSheet();
    expect(handlers).toHaveLength(1);
    let handled: boolean | null | undefined;
    act(() => {
      handled = handlers[0]();
    });
    // Returning true tells React Native that the back press is dealt with, so it goes no further
    // and the screen stays.
    expect(handled).toBe(true);
    expect(screen.queryByTestId('email-field')).toBeNull();
    expect(screen.getByText('Check-Out')).toBeTruthy();
    expect(handlers).toHaveLength(0);
    add.mockRestore();
  });
});
