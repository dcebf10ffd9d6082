// The LISTEN connection of a PostgreSQL storage: it hears the commits of other instances, finds a
// dead line by a heartbeat of its own, and reconnects with backoff.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Backoff } from 'zarvok-catalogue-core/backoff';

import { connectionConfig, dropConnection, type ConnectionTimeouts } from './postgres_connection';
import { anyCollection, type ChangeFeed } from './types';

/** The channel every write notifies, inside its transaction, with the collection it changed. */
export const changesChannel = 'catalogue_changes';
/** How the LISTEN connection shows in pg_stat_activity. */
export const listenApplicationName = 'catalogue-listen';

export interface ListenerOptions extends ConnectionTimeouts {
  /** Ceiling of the reconnect delay of the LISTEN connection. */
  maxReconnectMs?: number;
  /** How often the LISTEN connection notifies itself. */
  heartbeatMs?: number;
  /**
   * A heartbeat not back within this means the connection is lost, even though it was never
   * closed (a stalled backend or network). Above the heartbeat, so that a busy database is no loss.
   */
  heartbeatTimeoutMs?: number;
}

interface ListenerParts {
  /** Where the changes heard are announced. */
  readonly feed: ChangeFeed;
  /** Whether a backend's notifications were announced another way: the storage's own pool at commit, peers before answering. */
  readonly announcedAlready: (backend: number) => boolean;
  readonly reportError: (error: Error) => void;
}

export class PostgresListener {
  private listener: pg.Client | null = null;
  private readonly reconnect: Backoff;
  private closed = false;
  private readonly heartbeatMs: number;
  private readonly heartbeatTimeoutMs: number;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  /** The listener's own channel for heartbeats, and the one sent and not back yet. */
  private heartbeat = { channel: '', sent: 0, pending: null as string | null, sentAt: 0 };
  /** Why the LISTEN connection is down, while it is, and why the last reconnect failed. */
  private listenerDown: { reason: string; retry?: string } | null = null;
  /** The reconnect in progress, if any: a newer one makes it count for nothing. */
  private attempt: { client: pg.Client | null; startedAt: number } | null = null;

  constructor(
    private readonly url: string,
    private readonly options: ListenerOptions,
    private readonly parts: ListenerParts,
  ) {
    this.reconnect = new Backoff(() => this.reconnectListener(), {
      firstMs: 100,
      ceilingMs: options.maxReconnectMs ?? 5000,
      keepsAlive: false,
    });
    this.heartbeatMs = options.heartbeatMs ?? 2000;
    this.heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? 5000;
  }

  get connected(): boolean {
    return this.listener !== null;
  }

  status(): { ok: boolean; detail: string } {
    if (this.listener) return { ok: true, detail: 'ok' };
    const down = this.listenerDown ?? { reason: 'LISTEN connection lost' };
    return {
      ok: false,
      detail: `${down.reason}; ${down.retry ? `reconnecting failed: ${down.retry}` : 'reconnecting'}`,
    };
  }

  /** Connects and starts the heartbeat; a failure to connect is thrown, not retried. */
  async start(): Promise<void> {
    await this.connectListener();
    this.heartbeatTimer = setInterval(() => this.beat(), Math.min(this.heartbeatMs, this.heartbeatTimeoutMs / 2));
    this.heartbeatTimer.unref();
  }

  /** Stops reconnecting and the heartbeat; resolves once the connection has ended. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.reconnect.cancel();
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    const listener = this.listener;
    this.listener = null;
    await listener?.end();
  }

  /**
   * The database answered another connection: while this one is down, try again now rather than at
   * the end of the backoff, and give up an attempt that has hung meanwhile (one begun during a cut).
   */
  reconnectSoon(): void {
    if (this.closed || this.listener) return;
    const attempt = this.attempt;
    if (attempt && Date.now() - attempt.startedAt < 1000) return;
    this.attempt = null;
    if (attempt?.client) dropConnection(attempt.client);
    this.reconnect.cancel();
    this.reconnectListener();
  }

  private async connectListener(attempt?: { client: pg.Client | null; startedAt: number }): Promise<void> {
    // Bounded, so that an attempt never answered cannot hold up the ones after it.
    const client = new pg.Client(connectionConfig(this.url, this.options, listenApplicationName));
    if (attempt) attempt.client = client;
    const heartbeatChannel = `catalogue_heartbeat_${randomBytes(8).toString('hex')}`;
    client.on('notification', (message) => {
      if (message.channel === heartbeatChannel) {
        if (this.listener === client && message.payload === this.heartbeat.pending) this.heartbeat.pending = null;
        return;
      }
      if (message.channel !== changesChannel || !message.payload) return;
      if (this.parts.announcedAlready(message.processId)) return;
      this.parts.feed.emit(message.payload);
    });
    client.on('error', (error) => this.listenerLost(client, `LISTEN connection failed: ${error.message}`));
    client.on('end', () => this.listenerLost(client, 'LISTEN connection closed'));
    try {
      await client.connect();
      await client.query(`LISTEN ${changesChannel}`);
      await client.query(`LISTEN ${heartbeatChannel}`);
    } catch (error) {
      closeAtOnce(client);
      throw error;
    }
    if (this.closed || (attempt && this.attempt !== attempt)) {
      closeAtOnce(client);
      throw new Error(this.closed ? 'closed meanwhile' : 'a newer attempt took over');
    }
    this.heartbeat = { channel: heartbeatChannel, sent: 0, pending: null, sentAt: 0 };
    this.listener = client;
    this.listenerDown = null;
    this.reconnect.reset();
  }

  /** Sends the next heartbeat once the last one came back; one out for too long means the line is dead. */
  private beat(): void {
    const client = this.listener;
    if (!client || this.closed) return;
    const now = Date.now();
    if (this.heartbeat.pending !== null) {
      if (now - this.heartbeat.sentAt >= this.heartbeatTimeoutMs) {
        this.listenerLost(client, `LISTEN connection stalled: no heartbeat back within ${this.heartbeatTimeoutMs} ms`);
      }
      return;
    }
    const token = String(++this.heartbeat.sent);
    this.heartbeat.pending = token;
    this.heartbeat.sentAt = now;
    client.query('SELECT pg_notify($1, $2)', [this.heartbeat.channel, token]).catch(() => undefined);
  }

  private listenerLost(client: pg.Client, reason: string): void {
    if (this.listener !== client || this.closed) return;
    this.listener = null;
    this.listenerDown = { reason };
    this.parts.reportError(new Error(`${reason}; reading past the caches until it is back`));
    // end() would wait for a stalled backend to answer: drop the socket instead.
    closeAtOnce(client);
    // What was known may change unheard from now on: caches must not answer until it is back.
    this.parts.feed.emit(anyCollection);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (!this.closed) this.reconnect.schedule();
  }

  private reconnectListener(): void {
    const attempt = { client: null, startedAt: Date.now() };
    this.attempt = attempt;
    this.connectListener(attempt).then(
      // Notifications sent while we were away are lost: have every live query look again.
      () => {
        this.attempt = null;
        this.parts.feed.emit(anyCollection);
      },
      (error: Error) => {
        if (this.attempt !== attempt || this.closed) return;
        this.attempt = null;
        this.parts.reportError(error);
        this.listenerDown = { reason: this.listenerDown?.reason ?? 'LISTEN connection lost', retry: error.message };
        this.scheduleReconnect();
      },
    );
  }
}

function closeAtOnce(client: pg.Client): void {
  dropConnection(client);
  client.end().catch(() => undefined);
}
