// The message bar of one screen: transient one-line messages at its foot, one at a time.

import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppButton } from './button';
import { elevationShadow } from './elevation';
import { useMotionScale } from './motion';
import { AppText } from './text';

/** A button on a message, at its end: what it says and what it does. */
export interface MessageAction {
  readonly label: string;
  onPress(): void;
}

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly duration: number;
  readonly action?: MessageAction;
}

export class MessageBar {
  static readonly defaultDuration = 4000;
  /** Time for a message to slide away before the next one comes in. */
  static readonly gap = 250;

  private readonly waiting: Message[] = [];
  private shown: Message | null = null;
  private lastText = '';
  private busy = false;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** Queues a message; it shows once every message before it has gone. */
  show(text: string, duration: number = MessageBar.defaultDuration, action?: MessageAction): void {
    this.waiting.push({ id: this.nextId++, text, duration, action });
    if (!this.busy) this.showNext();
  }

  readonly current = (): Message | null => this.shown;

  /** The text of the latest message, kept while the bar slides away. */
  get text(): string {
    return this.lastText;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private showNext(): void {
    const message = this.waiting.shift();
    if (!message) {
      this.busy = false;
      return;
    }
    this.busy = true;
    this.setShown(message);
    setTimeout(() => {
      this.setShown(null);
      setTimeout(() => this.showNext(), MessageBar.gap);
    }, message.duration);
  }

  private setShown(message: Message | null): void {
    this.shown = message;
    if (message) this.lastText = message.text;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The handle a screen's state holds to its own screen frame. */
export class ScreenFrame {
  readonly messages = new MessageBar();

  showMessage(text: string, duration?: number, action?: MessageAction): void {
    this.messages.show(text, duration, action);
  }
}

// The app's light purple reads on the bar's black.
const actionColor = '#B39DDB';
const showMs = 200;
const hideMs = 100;

/** Draws the frame's message bar; the queue decides how long each message stays. */
export function MessageBarView({ frame }: { frame: ScreenFrame }) {
  const bar = frame.messages;
  const message = useSyncExternalStore(bar.subscribe, bar.current, bar.current);
  const visible = message !== null;
  const { bottom, left, right } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  const motion = useMotionScale();
  const [hidden, setHidden] = useState(!visible);
  // The last message's button stays with it while the bar fades.
  const [action, setAction] = useState<MessageAction | undefined>(message?.action);
  if (visible && hidden) setHidden(false);
  if (visible && message.action !== action) setAction(message.action);

  useLayoutEffect(() => {
    if (visible) return;
    Animated.timing(opacity, { toValue: 0, duration: hideMs * motion, useNativeDriver: true }).start(({ finished }) => {
      if (finished) setHidden(true);
    });
  }, [visible, opacity, motion]);
  useEffect(() => {
    if (visible)
      Animated.timing(opacity, {
        toValue: 1,
        duration: showMs * motion,
        easing: Easing.out(Easing.ease),
        useNativeDriver: true,
      }).start();
  }, [visible, opacity, motion]);

  if (hidden) return null;
  const scale = visible ? opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) : 1;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.wrapper, { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }]}
    >
      <Animated.View
        pointerEvents="box-none"
        accessibilityLiveRegion="polite"
        style={[styles.bar, elevationShadow(6), { opacity, transform: [{ scale }] }]}
      >
        <View style={styles.content}>
          <View>
            <AppText style={styles.text} accessibilityLiveRegion="polite">
              {bar.text}
            </AppText>
          </View>
        </View>
        {action && (
          <View style={styles.actions}>
            <AppButton
              mode="text"
              compact
              uppercase
              onPress={action.onPress}
              textColor={actionColor}
              style={styles.button}
            >
              {action.label}
            </AppButton>
          </View>
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    margin: 8,
    borderRadius: 4,
    minHeight: 48,
    backgroundColor: '#000000',
  },
  content: { marginHorizontal: 16, marginVertical: 14, flex: 1 },
  text: { color: '#FFFFFF', fontFamily: 'Proxima' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', minHeight: 48, marginLeft: -12 },
  button: { marginRight: 8, marginLeft: 4 },
});
