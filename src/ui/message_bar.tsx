// The message bar of one screen: transient one-line messages at its foot, one at a time.

import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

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

const keepOpen = Number.POSITIVE_INFINITY;
// The app's light purple reads on the bar's black.
const actionColor = '#B39DDB';
const noop = () => {};

/** Draws the frame's message bar; the queue, not the Snackbar, decides how long each stays. */
export function MessageBarView({ frame }: { frame: ScreenFrame }) {
  const bar = frame.messages;
  const message = useSyncExternalStore(bar.subscribe, bar.current, bar.current);
  return (
    <Snackbar
      visible={message !== null}
      onDismiss={noop}
      duration={keepOpen}
      style={styles.bar}
      action={
        message?.action
          ? { label: message.action.label, onPress: message.action.onPress, textColor: actionColor }
          : undefined
      }
    >
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {bar.text}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#000000' },
  text: { color: '#FFFFFF', fontFamily: 'Proxima' },
});
