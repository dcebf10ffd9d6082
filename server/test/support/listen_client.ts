// A WebSocket client of /v1/listen that waits for messages.

import WebSocket from 'ws';

export interface Message {
  type: string;
  target?: number;
  documents?: { name: string; fields: Record<string, unknown> }[];
  message?: string;
}

/** A /v1/listen client that keeps every message and waits for the ones a test expects. */
export class ListenClient {
  readonly messages: Message[] = [];
  private readonly socket: WebSocket;
  private waiters: (() => void)[] = [];
  private readonly opened: Promise<void>;
  closed = false;

  constructor(url: string, options: { localAddress?: string } = {}) {
    this.socket = new WebSocket(url, options);
    this.opened = new Promise((resolveOpen, reject) => {
      this.socket.once('open', () => resolveOpen());
      this.socket.once('error', reject);
    });
    this.socket.on('message', (data) => {
      this.messages.push(JSON.parse(String(data)) as Message);
      this.wake();
    });
    this.socket.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  static async open(url: string, options: { localAddress?: string } = {}): Promise<ListenClient> {
    const client = new ListenClient(url, options);
    await client.opened;
    return client;
  }

  send(message: object | string): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  listen(target: number, collection: string, orderBy?: string, direction?: string): void {
    this.send({
      type: 'listen',
      target,
      collection,
      ...(orderBy ? { orderBy } : {}),
      ...(direction ? { direction } : {}),
    });
  }

  snapshots(target: number): Message[] {
    return this.messages.filter((m) => m.type === 'snapshot' && m.target === target);
  }

  /**
   * Waits until a message matches, looking at messages from index `from` on. The limit is for a
   * message that never comes: a loaded machine may take seconds for one that does.
   */
  async waitFor(match: (message: Message) => boolean, from = 0, timeoutMs = 30_000): Promise<Message> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.slice(from).find(match);
      if (found) return found;
      if (this.closed) throw new Error('socket closed while waiting');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching message; got ${JSON.stringify(this.messages.slice(from))}`);
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
  }

  /** The next snapshot of a target after the ones seen so far. */
  async nextSnapshot(target: number, seen = this.snapshots(target).length): Promise<Message> {
    await this.waitFor(() => this.snapshots(target).length > seen);
    return this.snapshots(target)[seen];
  }

  /** Stops reading from the socket, as a client on a stalled network would. */
  pause(): void {
    (this.socket as unknown as { _socket: { pause(): void } })._socket.pause();
  }

  resume(): void {
    (this.socket as unknown as { _socket: { resume(): void } })._socket.resume();
  }

  close(): void {
    this.socket.close();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
