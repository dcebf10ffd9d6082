/*
 * Checks the message queue without drawing it: messages go in through show, and jest's fake clock
 * is moved to the edges of each duration and gap. Each test builds its own bar, so no queue
 * carries over, and real timers return afterwards.
 */
import { MessageBar } from './message_bar';

describe('MessageBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one message at a time, in order, each for its own duration', () => {
    const bar = new MessageBar();
    const seen: (string | null)[] = [];
    // Listeners run both when a message appears and when it clears, so three messages leave six
    // entries.
    bar.subscribe(() => seen.push(bar.current()?.text ?? null));

    bar.show('first');
    bar.show('second', 6000);
    bar.show('third');
    expect(bar.current()?.text).toBe('first');

    // The shared message bar stays 4 seconds unless told otherwise.
    jest.advanceTimersByTime(3999);
    expect(bar.current()?.text).toBe('first');
    jest.advanceTimersByTime(1);
    expect(bar.current()).toBeNull();
    jest.advanceTimersByTime(MessageBar.gap);
    expect(bar.current()?.text).toBe('second');

    jest.advanceTimersByTime(5999);
    expect(bar.current()?.text).toBe('second');
    // The 1 ms completes the 6000 and clears the bar; the gap timer set at that moment still fires
    // within the same advance.
    jest.advanceTimersByTime(1 + MessageBar.gap);
    expect(bar.current()?.text).toBe('third');

    jest.advanceTimersByTime(4000 + MessageBar.gap);
    expect(bar.current()).toBeNull();
    expect(seen).toEqual(['first', null, 'second', null, 'third', null]);
  });

  it('a message queued after the bar has gone idle shows at once', () => {
    const bar = new MessageBar();
    bar.show('first', 1000);
    // The bar stays busy through the gap after its last message; only when that ends with an empty
    // queue does show display at once again.
    jest.advanceTimersByTime(1000 + MessageBar.gap);
    bar.show('later');
    expect(bar.current()?.text).toBe('later');
  });

  it('keeps the last text while the bar slides away', () => {
    const bar = new MessageBar();
    bar.show('first', 1000);
    jest.advanceTimersByTime(1000);
    expect(bar.current()).toBeNull();
    // Clearing the shown message leaves the last text alone, so the bar does not go blank while
    // sliding out.
    expect(bar.text).toBe('first');
  });

  it('carries an action with its message, and none with one that has none', () => {
    const bar = new MessageBar();
    const pressed: string[] = [];
    bar.show('Saved', 4000, { label: 'Share', onPress: () => pressed.push('share') });
    bar.show('Plain');
    expect(bar.current()?.action?.label).toBe('Share');
    bar.current()?.action?.onPress();
    expect(pressed).toEqual(['share']);
    jest.advanceTimersByTime(4000 + MessageBar.gap);
    expect(bar.current()?.text).toBe('Plain');
    expect(bar.current()?.action).toBeUndefined();
  });
});
