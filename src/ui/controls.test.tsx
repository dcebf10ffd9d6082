/*
 * Renders the portal, the dialog and the message bar, then checks what a user would find on
 * screen. Frame supplies fixed insets and the portal host that the dialog needs. Fades and message
 * times run on a fake clock, so a test moves them on by advancing the timers inside `act`, which
 * also applies the state updates they cause before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Animated, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppButton } from './button';
import { AppDialog } from './dialog';
import { MessageBarView, ScreenFrame } from './message_bar';
import { Portal, PortalHost } from './portal';

/**
 * With initial metrics the provider draws its children at once; otherwise it waits for a native
 * measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Frame({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PortalHost>{children}</PortalHost>
    </SafeAreaProvider>
  );
}

// Set before a test renders, so that timers started by the components land on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Portal', () => {
  it('draws its children after the host’s own content, and takes them away when it goes', () => {
    function Page() {
      const [open, setOpen] = useState(true);
      return (
        <View testID="page">
          <Text onPress={() => setOpen(false)}>close</Text>
          {open && (
            <Portal>
              <Text>over the page</Text>
            </Portal>
          )}
        </View>
      );
    }
    render(
      <Frame>
        <Page />
      </Frame>,
    );
    const layer = screen.getByText('over the page');
    // Not inside the page that declared it: in the host's own layer.
    expect(screen.getByTestId('page')).not.toContainElement(layer);
    // The state belongs to Page although the text is drawn in the host's layer, so unmounting the
    // Portal has to reach across and clear that layer.
    fireEvent.press(screen.getByText('close'));
    expect(screen.queryByText('over the page')).toBeNull();
  });

  it('needs a host', () => {
    // React also logs an error thrown while rendering; this keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <Portal>
          <Text>lost</Text>
        </Portal>,
      ),
    ).toThrow('A Portal needs a PortalHost around it');
  });
});

describe('AppDialog', () => {
  // Holds `visible` itself, as a screen would: the dialog only asks to be closed, and the fade
  // starts when the changed prop comes back to it.
  function Warning({ onDismiss }: { onDismiss: () => void }) {
    const [visible, setVisible] = useState(true);
    const close = () => {
      onDismiss();
      setVisible(false);
    };
    return (
      <AppDialog
        visible={visible}
        onDismiss={close}
        title="Check your Internet"
        actions={
          <AppButton mode="contained" compact uppercase onPress={close}>
            ok
          </AppButton>
        }
      >
        <Text>This app requires Internet to work properly!</Text>
      </AppDialog>
    );
  }

  it.each([
    ['its button', 'ok'],
    ['its backdrop', 'Close modal'],
  ])('closes by %s, after its fade', (_way, name) => {
    const onDismiss = jest.fn();
    render(
      <Frame>
        <Warning onDismiss={onDismiss} />
      </Frame>,
    );
    expect(screen.getByRole('header', { name: 'Check your Internet' })).toBeTruthy();
    expect(screen.getByText('This app requires Internet to work properly!')).toBeTruthy();
    // The backdrop has no text, so it is found by its accessibility label.
    fireEvent.press(name === 'ok' ? screen.getByText('ok') : screen.getByLabelText(name));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Well past the 220 ms fade, whose end callback is what unmounts the dialog.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Check your Internet')).toBeNull();
  });

  // The expected length is 220 ms times the motion scale: 220 * 1 = 220, or 220 * 0 = 0.
  it.each([
    [false, 220],
    [true, 0],
  ])('with "reduce motion" %s, fades out over %d ms', async (reduce, duration) => {
    // Mocked before the render, because the motion hook asks the system once, when it mounts.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    // A plain spy: calls are recorded and the real animation still runs.
    const timing = jest.spyOn(Animated, 'timing');
    render(
      <Frame>
        <Warning onDismiss={() => {}} />
      </Frame>,
    );
    // The system's answer comes back before the dialog is closed.
    await act(async () => {});
    fireEvent.press(screen.getByText('ok'));
    // Opening goes through `timing` as well, towards 1, so the check is on the last call, the one
    // towards 0.
    expect(timing).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ toValue: 0, duration }));
    timing.mockRestore();
  });

  it('draws the label of an uppercase button in capitals', () => {
    render(
      <Frame>
        <Warning onDismiss={() => {}} />
      </Frame>,
    );
    // The text in the tree stays "ok" and the capitals come from the style alone, which is why the
    // other tests can look for the lowercase label.
    expect(screen.getByText('ok')).toHaveStyle({ textTransform: 'uppercase' });
  });
});

describe('MessageBarView', () => {
  it('shows the message and its button, which does the message’s action; then the bar goes', () => {
    // Made outside the tree, as a screen's state holds it; the view hears of messages through its
    // subscription.
    const frame = new ScreenFrame();
    const share = jest.fn();
    render(
      <Frame>
        <MessageBarView frame={frame} />
      </Frame>,
    );
    expect(screen.queryByText('Avatar saved!')).toBeNull();
    // Showing a message calls the view's listener synchronously, so it needs `act`.
    act(() => frame.showMessage('Avatar saved!', 4000, { label: 'Share', onPress: share }));
    expect(screen.getByText('Avatar saved!')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(share).toHaveBeenCalledTimes(1);
    // Pressing the button leaves the message up. At exactly 4000 ms the queue clears it, and the
    // text still found is the one the bar keeps for its fade.
    act(() => jest.advanceTimersByTime(4000));
    // The bar fades once its time is up (drawn again at the end of the step above).
    expect(screen.getByText('Avatar saved!')).toBeTruthy();
    // Covers both the 100 ms fade and the 250 ms gap before the queue looks for another message.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Avatar saved!')).toBeNull();
    expect(screen.queryByText('Share')).toBeNull();
  });
});
