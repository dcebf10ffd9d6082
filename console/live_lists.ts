// The catalogue's lists, live: the service's own socket, the one the player's app listens on, so a
// change from another console or the CLI shows here as it does in the app.

import { Backoff } from 'zarvok-catalogue-core/backoff';
import type { Direction, StoredDocument } from 'zarvok-catalogue-core/types';
import { listenUrl, type ClientMessage, type ServiceMessage } from 'zarvok-catalogue-core/wire';

export interface LiveQuery {
  readonly collection: string;
  readonly orderBy?: string;
  readonly direction?: Direction;
}

export type ListHandler = (documents: readonly StoredDocument[]) => void;

/** A lost socket is tried again after a second, then after twice as long each time, up to 10 s. */
const reconnectTimes = { firstMs: 1000, ceilingMs: 10_000, jitter: 0.2 } as const;

export class LiveLists {
  private socket: WebSocket | null = null;
  private readonly queries = new Map<number, { query: LiveQuery; handler: ListHandler }>();
  private nextTarget = 1;
  private readonly reconnect = new Backoff(() => this.connect(), reconnectTimes);
  private closed = false;

  constructor(
    private readonly base: string,
    private readonly onTrouble: (message: string | null) => void,
  ) {}

  /**
   * With no open socket the query is only recorded here, and onopen sends it later. The returned
   * function ends the query and tells the service only if the socket is open.
   */
  listen(query: LiveQuery, handler: ListHandler): () => void {
    const target = this.nextTarget++;
    this.queries.set(target, { query, handler });
    if (this.socket?.readyState === WebSocket.OPEN) this.send({ type: 'listen', target, ...query });
    else this.connect();
    return () => {
      this.queries.delete(target);
      if (this.socket?.readyState === WebSocket.OPEN) this.send({ type: 'unlisten', target });
    };
  }

  close(): void {
    this.closed = true;
    this.reconnect.cancel();
    this.socket?.close();
  }

  private send(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private connect(): void {
    if (this.closed || this.socket) return;
    const socket = new WebSocket(listenUrl(this.base));
    this.socket = socket;
    socket.onopen = () => {
      this.reconnect.reset();
      this.onTrouble(null);
      for (const [target, { query }] of this.queries) this.send({ type: 'listen', target, ...query });
    };
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as ServiceMessage;
      // It names no version, so the service sends it whole lists only.
      if (message.type === 'snapshot') this.queries.get(message.target)?.handler(message.documents);
      else if (message.type === 'error') this.onTrouble(message.message);
    };
    socket.onclose = () => {
      this.socket = null;
      if (this.closed) return;
      this.onTrouble('The live connection to the service is lost; reconnecting…');
      this.reconnect.schedule();
    };
  }
}
