/*
 * Checks when LiveLists opens, retries and gives up its socket, with no network and no real
 * waiting. Each test calls `listen`, which makes a FakeSocket in place of the global WebSocket,
 * then opens or drops that socket by hand. Fake timers and a fixed Math.random make the reconnect
 * delays exact. The global socket, the timers and the list of sockets made are shared, so they are
 * set up before each test and the globals put back after it.
 */
import { LiveLists } from './live_lists';

/** A socket the test opens and drops by hand; every one made is kept, in order. */
class FakeSocket {
  static readonly OPEN = 1;
  static made: FakeSocket[] = [];
  /**
   * 0 is the connecting state: a listen asked for now is not sent until `open()` runs.
   */
  readyState = 0;
  readonly sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }

  close(): void {
    // Fires the close handler at once, where a real socket reports its closing later.
    this.drop();
  }

  open(): void {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.();
  }
}

describe('the live lists of the console', () => {
  const realSocket = globalThis.WebSocket;
  // Every message passed to the trouble callback, in order; null stands for a connection that is
  // back.
  let troubles: (string | null)[];
  let live: LiveLists;

  beforeEach(() => {
    jest.useFakeTimers();
    // The middle of the jitter: each wait is the delay itself.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    FakeSocket.made = [];
    (globalThis as { WebSocket: unknown }).WebSocket = FakeSocket;
    troubles = [];
    live = new LiveLists('http://catalogue.example', (message) => troubles.push(message));
  });

  afterEach(() => {
    live.close();
    jest.useRealTimers();
    jest.restoreAllMocks();
    (globalThis as { WebSocket: unknown }).WebSocket = realSocket;
  });

  /** Drops the newest socket and answers how long the next one took to be made, to the millisecond. */
  function dropAndTimeReconnect(): number {
    const before = FakeSocket.made.length;
    FakeSocket.made[before - 1].drop();
    let waited = 0;
    // Steps one millisecond at a time so the count is the exact delay. The limit ends the loop
    // when no socket is ever made.
    while (FakeSocket.made.length === before) {
      jest.advanceTimersByTime(1);
      waited++;
      if (waited > 60_000) throw new Error('no reconnect within a minute');
    }
    return waited;
  }

  it("listens on the service's socket and sends the listen once it opens", () => {
    live.listen({ collection: 'Face', orderBy: 'id' }, () => {});
    expect(FakeSocket.made.map((s) => s.url)).toEqual(['ws://catalogue.example/v1/listen']);
    FakeSocket.made[0].open();
    expect(FakeSocket.made[0].sent).toEqual([{ type: 'listen', target: 1, collection: 'Face', orderBy: 'id' }]);
  });

  it('waits 1 s after a lost socket, twice as long after each failed try, at most 10 s', () => {
    live.listen({ collection: 'Face' }, () => {});
    FakeSocket.made[0].open();
    // The later sockets are dropped without being opened, so the delay is not reset: it doubles to
    // 8000, and the next doubling, 16,000, is cut to 10,000.
    const waits = Array.from({ length: 6 }, () => dropAndTimeReconnect());
    expect(waits).toEqual([1000, 2000, 4000, 8000, 10_000, 10_000]);
    expect(troubles.at(-1)).toBe('The live connection to the service is lost; reconnecting…');
  });

  it('starts over at 1 s once a socket opens again, and listens again on it', () => {
    live.listen({ collection: 'Hat' }, () => {});
    FakeSocket.made[0].open();
    expect([dropAndTimeReconnect(), dropAndTimeReconnect()]).toEqual([1000, 2000]);
    const back = FakeSocket.made.at(-1)!;
    back.open();
    expect(troubles.at(-1)).toBeNull();
    expect(back.sent).toEqual([{ type: 'listen', target: 1, collection: 'Hat' }]);
    expect(dropAndTimeReconnect()).toBe(1000);
  });

  it('tries no more once closed', () => {
    live.listen({ collection: 'Face' }, () => {});
    FakeSocket.made[0].open();
    live.close();
    jest.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(1);
  });
});
