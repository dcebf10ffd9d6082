// One WebSocket per client carries many listens, each under a target number the client picks. A
// socket that cannot keep up gets only the latest list of each listen once it catches up.

import type { RawData, WebSocket } from 'ws';
import type { ClientMessage, ListenMessage, ServiceMessage } from 'zarvok-catalogue-core/wire';

import type { Metrics } from './counters';
import { MinuteCounter, newOrderingsRefusal, type ListenQuota } from './listen_quota';
import { queryKey, type LiveQueries, type Snapshot } from './queries';
import {
  collectionName,
  isEmailCollection,
  isPlainObject,
  normalQuery,
  RequestError,
  type NormalQuery,
} from '../catalogue/rules';

export interface ConnectionOptions {
  maxListens?: number;
  /** Past this much unsent on a socket, its lists wait, and it later gets only the latest of each. */
  highWaterBytes?: number;
  /** A socket that stays behind for this long is cut off. */
  maxLagMs?: number;
  /** The client's address and the quota of listens it shares with its other connections. */
  address?: string;
  quota?: ListenQuota;
}

type ListenFields = Partial<Record<keyof ListenMessage, unknown>>;

/**
 * One client's socket: its listens by target number. The service's side of the client's
 * `LiveSocket`: one method per message the client sends and per event of the socket.
 */
export class LiveConnection {
  private readonly maxListens: number;
  private readonly highWater: number;
  private readonly maxLagMs: number;
  private readonly address: string;
  private readonly quota: ListenQuota | undefined;
  private readonly listens = new Map<number, () => void>();
  /** What each listen's client holds: the list last sent, or before that the version it named. */
  private readonly holds = new Map<number, ListenHold>();
  /** Lists held back from a socket that lags, the latest per target. */
  private readonly held = new Map<number, Snapshot>();
  private catchUp: ReturnType<typeof setTimeout> | null = null;
  private behindSince = 0;
  // Every listen counts towards the rates, refused ones too, so that a flood is cut whatever it asks for.
  private readonly listensHere = new MinuteCounter();
  private readonly newQueriesHere = new MinuteCounter();

  constructor(
    private readonly socket: WebSocket,
    private readonly live: LiveQueries,
    private readonly metrics: Metrics,
    options: ConnectionOptions = {},
  ) {
    this.maxListens = options.maxListens ?? 100;
    this.highWater = options.highWaterBytes ?? 1024 * 1024;
    this.maxLagMs = options.maxLagMs ?? 30_000;
    this.address = options.address ?? '';
    this.quota = options.quota;
  }

  /** Starts answering the socket's messages; its close ends every listen. */
  serve(): void {
    this.metrics.connectionsOpened++;
    this.socket.on('message', (data, isBinary) => this.received(data, isBinary));
    this.socket.on('close', () => this.closed());
  }

  private received(data: RawData, isBinary: boolean): void {
    let message: unknown;
    try {
      message = isBinary ? undefined : JSON.parse(String(data));
    } catch {
      message = undefined;
    }
    if (!isPlainObject(message)) {
      this.sendError(null, 'Each message must be a JSON object');
      return;
    }
    const target = message.target;
    if (typeof target !== 'number' || !Number.isSafeInteger(target)) {
      this.sendError(null, 'Each message needs a whole-number "target"');
      return;
    }
    // Only the type is taken on trust; the listen's other fields are checked where they are read.
    const type = message.type as ClientMessage['type'] | undefined;
    try {
      if (type === 'listen') this.listen(target, message);
      else if (type === 'unlisten') this.unlisten(target);
      else throw new RequestError(400, 'The message type must be "listen" or "unlisten"');
    } catch (error) {
      this.sendError(target, error instanceof RequestError ? error.message : 'The listen could not be served');
    }
  }

  private closed(): void {
    if (this.catchUp) clearTimeout(this.catchUp);
    for (const target of [...this.listens.keys()]) this.unlisten(target);
    this.metrics.connectionsClosed++;
  }

  // The listen's fields by their wire names, each checked before use.
  private listen(target: number, message: ListenFields): void {
    if (this.listens.has(target)) throw new RequestError(400, `target ${target} is already listening`);
    const hold = listenHold(message);
    if (this.listens.size >= this.maxListens) {
      throw new RequestError(400, `at most ${this.maxListens} listens per connection`);
    }
    const collection = collectionName(message.collection);
    if (isEmailCollection(collection)) throw new RequestError(403, 'The e-mail records cannot be listened to');
    const query = normalQuery(collection, message.orderBy, message.direction);
    const quota = this.quota;
    const fresh = quota ? this.checkRates(quota, query) : false;
    if (quota && !quota.take(this.address)) {
      throw new RequestError(429, `at most ${quota.perAddress} listens from one address; close some first`);
    }
    if (fresh && quota?.sharedCount) this.startWhenCounted(target, query, hold, quota);
    else this.start(target, query, hold);
  }

  /** Held while the count of the address's new orderings comes from the primary; an unlisten meanwhile drops it. */
  private startWhenCounted(target: number, query: NormalQuery, hold: ListenHold, quota: ListenQuota): void {
    let dropped = false;
    this.listens.set(target, () => {
      dropped = true;
      quota.give(this.address);
    });
    const limit = quota.rates.newQueriesPerMinutePerAddress;
    const refuse = (text: string) => {
      this.listens.get(target)?.();
      this.listens.delete(target);
      this.sendError(target, text);
    };
    // Listens of one ordering that come together are one new ordering, counted once.
    quota.countNewOrdering(this.address, queryKey(query)).then(
      (count) => {
        if (dropped || !this.open()) return;
        if (count > limit) {
          refuse(`${newOrderingsRefusal(limit)}; wait before listening again`);
          return;
        }
        this.listens.delete(target);
        this.start(target, query, hold);
      },
      () => {
        if (!dropped) refuse('The listen could not be served');
      },
    );
  }

  private start(target: number, query: NormalQuery, hold: ListenHold): void {
    this.holds.set(target, hold);
    const unsubscribe = this.live.subscribe(query, {
      deliver: (snapshot) => this.deliver(target, snapshot),
      fail: (text) => this.sendError(target, text),
    });
    this.listens.set(target, () => {
      unsubscribe();
      this.held.delete(target);
      this.holds.delete(target);
      this.quota?.give(this.address);
    });
    this.metrics.listensOpened++;
  }

  /** Throws the refusal; otherwise whether the listen opens an ordering nobody has open or kept. */
  private checkRates(quota: ListenQuota, query: NormalQuery): boolean {
    const { rates, listensByAddress, newQueriesByAddress, sharedCount } = quota;
    const address = this.address;
    const fresh = !this.live.knows(query);
    const now = Date.now();
    const refusal =
      this.listensHere.current('', now) >= rates.listensPerMinute
        ? `Too many listens on this connection: at most ${rates.listensPerMinute} a minute`
        : listensByAddress.current(address, now) >= rates.listensPerMinutePerAddress
          ? `Too many listens from this address: at most ${rates.listensPerMinutePerAddress} a minute`
          : fresh && this.newQueriesHere.current('', now) >= rates.newQueriesPerMinute
            ? `Too many new orderings on this connection: at most ${rates.newQueriesPerMinute} a minute`
            : fresh && !sharedCount && newQueriesByAddress.current(address, now) >= rates.newQueriesPerMinutePerAddress
              ? newOrderingsRefusal(rates.newQueriesPerMinutePerAddress)
              : null;
    this.listensHere.add('', now);
    listensByAddress.add(address, now);
    if (refusal) throw new RequestError(429, `${refusal}; wait before listening again`);
    if (fresh) {
      this.newQueriesHere.add('', now);
      if (!sharedCount) newQueriesByAddress.add(address, now);
    }
    return fresh;
  }

  private unlisten(target: number): void {
    const unsubscribe = this.listens.get(target);
    if (!unsubscribe) return;
    this.listens.delete(target);
    unsubscribe();
    this.metrics.listensClosed++;
  }

  private deliver(target: number, snapshot: Snapshot): void {
    if (!this.open()) return;
    if (this.held.size > 0 || this.socket.bufferedAmount > this.highWater) {
      if (this.held.size === 0) this.behindSince = Date.now();
      this.held.set(target, snapshot);
      this.metrics.snapshotsHeld++;
      this.catchUp ??= setTimeout(() => this.tryCatchUp(), 50);
      return;
    }
    this.sendSnapshot(target, snapshot);
  }

  private tryCatchUp(): void {
    this.catchUp = null;
    if (!this.open()) return;
    if (this.socket.bufferedAmount > this.highWater) {
      if (Date.now() - this.behindSince > this.maxLagMs) {
        this.socket.terminate();
        return;
      }
      this.catchUp = setTimeout(() => this.tryCatchUp(), 50);
      return;
    }
    const due = [...this.held];
    this.held.clear();
    for (const [target, snapshot] of due) if (this.listens.has(target)) this.sendSnapshot(target, snapshot);
  }

  private sendSnapshot(target: number, snapshot: Snapshot): void {
    const hold = this.holds.get(target);
    const metrics = this.metrics;
    if (!hold?.versions) {
      this.socket.send(snapshot.frame(target), { binary: false });
      metrics.snapshotsSent++;
      metrics.documentsSent += snapshot.count;
      return;
    }
    const frame = versionedFrame(target, hold, snapshot);
    hold.sent = snapshot;
    if (!frame) return;
    this.socket.send(frame.bytes, { binary: false });
    if (frame.kind === 'snapshot') metrics.snapshotsSent++;
    else metrics.changesSent++;
    metrics.documentsSent += frame.documents;
  }

  private open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  private sendMessage(message: ServiceMessage): void {
    if (this.open()) this.socket.send(JSON.stringify(message));
  }

  private sendError(target: number | null, message: string): void {
    this.sendMessage(target === null ? { type: 'error', message } : { type: 'error', target, message });
  }
}

/** What one listen's client holds, for a client that reads versions. */
interface ListenHold {
  readonly versions: boolean;
  /** The version the listen named, and how many of its first documents the client has. */
  readonly named: { readonly version: string; readonly have: number | undefined } | null;
  sent: Snapshot | null;
}

const maxVersionLength = 128;

function listenHold(message: ListenFields): ListenHold {
  const { version, have } = message;
  if (version === undefined) return { versions: false, named: null, sent: null };
  if (version !== null && (typeof version !== 'string' || version.length > maxVersionLength))
    throw new RequestError(400, `"version" must be a list's version or null`);
  if (have !== undefined && (typeof have !== 'number' || !Number.isSafeInteger(have) || have < 0))
    throw new RequestError(400, `"have" must be a whole number of documents`);
  return { versions: true, named: version === null ? null : { version, have }, sent: null };
}

/**
 * The least that brings the client from what it holds to this list: nothing when it has it, "current"
 * when the version it named is this one, a change from a list this process still knows, or the whole
 * list. Whoever holds an unknown version gets the whole list, never a "current" on trust.
 */
function versionedFrame(
  target: number,
  hold: ListenHold,
  snapshot: Snapshot,
): { kind: 'snapshot' | 'change' | 'current'; bytes: Buffer; documents: number } | null {
  if (hold.sent) {
    if (hold.sent.version === snapshot.version) return null;
    const change = snapshot.changeFrom(hold.sent);
    if (change) return { kind: 'change', bytes: change.frame(target), documents: change.count };
  } else if (hold.named) {
    const { version, have } = hold.named;
    const whole = have === undefined || have >= snapshot.count;
    if (version === snapshot.version && whole)
      return { kind: 'current', bytes: snapshot.currentFrame(target), documents: 0 };
    const base = snapshot.history.find(version);
    const change = base && snapshot.changeFrom(base, have ?? base.count);
    if (change) return { kind: 'change', bytes: change.frame(target), documents: change.count };
  }
  return { kind: 'snapshot', bytes: snapshot.frame(target, true), documents: snapshot.count };
}
