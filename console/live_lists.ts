// The catalogue's lists, live: the service's own socket, the one the player's app listens on, so a
// change from another console or the CLI shows here as it does in the app.

import type { Direction, StoredDocument } from '../src/catalogue/types';
import { listenUrl, type ClientMessage, type ServiceMessage } from '../src/catalogue/wire';

export interface LiveQuery {
  readonly collection: string;
  readonly orderBy?: string;
  readonly direction?: Direction;
}

export type ListHandler = (documents: readonly StoredDocument[]) => void;

export class LiveLists {
  private socket: WebSocket | null = null;
  private readonly queries = new Map<number, { query: LiveQuery; handler: ListHandler }>();
  private nextTarget = 1;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly base: string,
    private readonly onTrouble: (message: string | null) => void,
  ) {}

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
    if (this.retry) clearTimeout(this.retry);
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
      this.retry = setTimeout(() => this.connect(), 1000);
    };
  }
}
