// One WebSocket per client carries many listens, each under a target number the client picks. A
// socket that cannot keep up gets only the latest list of each listen once it catches up.

import type { WebSocket } from 'ws';
import type { ClientMessage, ListenMessage, ServiceMessage } from 'zarvok-catalogue-core/wire';

import type { Metrics } from './counters';
import type { LiveQueries, Snapshot } from './queries';
import {
  collectionName,
  isEmailCollection,
  isPlainObject,
  normalQuery,
  RequestError,
  type NormalQuery,
} from '../catalogue/rules';

/** How many listens, and listens of orderings not open or kept already, may come in a minute. */
export interface ListenRates {
  listensPerMinute: number;
  listensPerMinutePerAddress: number;
  /** A new ordering costs a read and a sort of its whole collection: these are the dear ones. */
  newQueriesPerMinute: number;
  newQueriesPerMinutePerAddress: number;
}

export const defaultListenRates: ListenRates = {
  listensPerMinute: 120,
  // As many as one address may have open at once (a school's network behind one address).
  listensPerMinutePerAddress: 2_000,
  newQueriesPerMinute: 30,
  newQueriesPerMinutePerAddress: 120,
};

const rateWindowMs = 60_000;

const newOrderingsRefusal = (limit: number) => `Too many new orderings from this address: at most ${limit} a minute`;

/** Counts per key in fixed one-minute windows. */
export class MinuteCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  /** The count so far in the key's current window. */
  current(key: string, now = Date.now()): number {
    const window = this.windows.get(key);
    return window && now - window.start < rateWindowMs ? window.count : 0;
  }

  add(key: string, now = Date.now()): void {
    const window = this.windows.get(key);
    if (window && now - window.start < rateWindowMs) window.count++;
    else {
      this.windows.set(key, { start: now, count: 1 });
      if (this.windows.size > 10_000) this.forgetOld(now);
    }
  }

  private forgetOld(now: number): void {
    for (const [key, window] of this.windows) if (now - window.start >= rateWindowMs) this.windows.delete(key);
  }
}

/**
 * Counts one more for a key in a window shared by every process of the service (the workers'
 * primary) and resolves to the count so far in that window.
 */
export type SharedCount = (key: string, windowMs: number) => Promise<number>;

/** Listens per client address, across all of its connections, and the rates of listening. */
export class ListenQuota {
  private readonly counts = new Map<string, number>();
  readonly rates: ListenRates;
  readonly listensByAddress = new MinuteCounter();
  readonly newQueriesByAddress = new MinuteCounter();

  constructor(
    readonly perAddress: number,
    rates: Partial<ListenRates> = {},
    /** Where the new orderings of an address are counted when other processes serve it too. */
    readonly sharedCount?: SharedCount,
  ) {
    const pick = (name: keyof ListenRates) => rates[name] ?? defaultListenRates[name];
    this.rates = {
      listensPerMinute: pick('listensPerMinute'),
      listensPerMinutePerAddress: pick('listensPerMinutePerAddress'),
      newQueriesPerMinute: pick('newQueriesPerMinute'),
      newQueriesPerMinutePerAddress: pick('newQueriesPerMinutePerAddress'),
    };
  }

  take(address: string): boolean {
    const count = this.counts.get(address) ?? 0;
    if (count >= this.perAddress) return false;
    this.counts.set(address, count + 1);
    return true;
  }

  give(address: string): void {
    const count = (this.counts.get(address) ?? 1) - 1;
    if (count <= 0) this.counts.delete(address);
    else this.counts.set(address, count);
  }
}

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

/** One client's socket: its listens by target number. */
export function serveConnection(
  socket: WebSocket,
  live: LiveQueries,
  metrics: Metrics,
  options: ConnectionOptions = {},
): void {
  const maxListens = options.maxListens ?? 100;
  const highWater = options.highWaterBytes ?? 1024 * 1024;
  const maxLagMs = options.maxLagMs ?? 30_000;
  const address = options.address ?? '';
  const quota = options.quota;
  const listens = new Map<number, () => void>();
  // What each listen's client holds: the list last sent, or before that the version it named.
  const holds = new Map<number, ListenHold>();
  // Lists held back from a socket that lags, the latest per target.
  const held = new Map<number, Snapshot>();
  let catchUp: ReturnType<typeof setTimeout> | null = null;
  let behindSince = 0;
  metrics.connectionsOpened++;

  const open = () => socket.readyState === socket.OPEN;
  const sendMessage = (message: ServiceMessage) => {
    if (open()) socket.send(JSON.stringify(message));
  };
  const sendError = (target: number | null, message: string) =>
    sendMessage(target === null ? { type: 'error', message } : { type: 'error', target, message });

  const sendSnapshot = (target: number, snapshot: Snapshot) => {
    const hold = holds.get(target);
    if (!hold?.versions) {
      socket.send(snapshot.frame(target), { binary: false });
      metrics.snapshotsSent++;
      metrics.documentsSent += snapshot.count;
      return;
    }
    const frame = versionedFrame(target, hold, snapshot);
    hold.sent = snapshot;
    if (!frame) return;
    socket.send(frame.bytes, { binary: false });
    if (frame.kind === 'snapshot') metrics.snapshotsSent++;
    else metrics.changesSent++;
    metrics.documentsSent += frame.documents;
  };

  const tryCatchUp = () => {
    catchUp = null;
    if (!open()) return;
    if (socket.bufferedAmount > highWater) {
      if (Date.now() - behindSince > maxLagMs) {
        socket.terminate();
        return;
      }
      catchUp = setTimeout(tryCatchUp, 50);
      return;
    }
    const due = [...held];
    held.clear();
    for (const [target, snapshot] of due) if (listens.has(target)) sendSnapshot(target, snapshot);
  };

  const deliver = (target: number, snapshot: Snapshot) => {
    if (!open()) return;
    if (held.size > 0 || socket.bufferedAmount > highWater) {
      if (held.size === 0) behindSince = Date.now();
      held.set(target, snapshot);
      metrics.snapshotsHeld++;
      catchUp ??= setTimeout(tryCatchUp, 50);
      return;
    }
    sendSnapshot(target, snapshot);
  };

  // The listen's fields by their wire names, each checked before use.
  const listen = (target: number, message: Partial<Record<keyof ListenMessage, unknown>>) => {
    if (listens.has(target)) throw new RequestError(400, `target ${target} is already listening`);
    const hold = listenHold(message);
    if (listens.size >= maxListens) throw new RequestError(400, `at most ${maxListens} listens per connection`);
    const collection = collectionName(message.collection);
    if (isEmailCollection(collection)) throw new RequestError(403, 'The e-mail records cannot be listened to');
    const query = normalQuery(collection, message.orderBy, message.direction);
    const fresh = quota ? checkRates(query) : false;
    if (quota && !quota.take(address)) {
      throw new RequestError(429, `at most ${quota.perAddress} listens from one address; close some first`);
    }
    const shared = fresh ? quota?.sharedCount : undefined;
    if (!shared) {
      start(target, query, hold);
      return;
    }
    // Held while the count of the address's new orderings comes from the primary; an unlisten meanwhile drops it.
    let dropped = false;
    listens.set(target, () => {
      dropped = true;
      quota?.give(address);
    });
    const limit = quota!.rates.newQueriesPerMinutePerAddress;
    shared(`new-orderings|${address}`, rateWindowMs).then(
      (count) => {
        if (dropped || !open()) return;
        if (count <= limit) {
          listens.delete(target);
          start(target, query, hold);
          return;
        }
        listens.get(target)?.();
        listens.delete(target);
        sendError(target, `${newOrderingsRefusal(limit)}; wait before listening again`);
      },
      () => {
        if (dropped) return;
        listens.get(target)?.();
        listens.delete(target);
        sendError(target, 'The listen could not be served');
      },
    );
  };

  const start = (target: number, query: NormalQuery, hold: ListenHold) => {
    holds.set(target, hold);
    const unsubscribe = live.subscribe(query, {
      deliver: (snapshot) => deliver(target, snapshot),
      fail: (text) => sendError(target, text),
    });
    listens.set(target, () => {
      unsubscribe();
      held.delete(target);
      holds.delete(target);
      quota?.give(address);
    });
    metrics.listensOpened++;
  };

  // Every listen counts towards the rates, refused ones too, so that a flood is cut whatever it asks for.
  const listensHere = new MinuteCounter();
  const newQueriesHere = new MinuteCounter();
  /** Throws the refusal; otherwise whether the listen opens an ordering nobody has open or kept. */
  const checkRates = (query: NormalQuery): boolean => {
    const { rates, listensByAddress, newQueriesByAddress, sharedCount } = quota!;
    const fresh = !live.knows(query);
    const now = Date.now();
    const refusal =
      listensHere.current('', now) >= rates.listensPerMinute
        ? `Too many listens on this connection: at most ${rates.listensPerMinute} a minute`
        : listensByAddress.current(address, now) >= rates.listensPerMinutePerAddress
          ? `Too many listens from this address: at most ${rates.listensPerMinutePerAddress} a minute`
          : fresh && newQueriesHere.current('', now) >= rates.newQueriesPerMinute
            ? `Too many new orderings on this connection: at most ${rates.newQueriesPerMinute} a minute`
            : fresh && !sharedCount && newQueriesByAddress.current(address, now) >= rates.newQueriesPerMinutePerAddress
              ? newOrderingsRefusal(rates.newQueriesPerMinutePerAddress)
              : null;
    listensHere.add('', now);
    listensByAddress.add(address, now);
    if (refusal) throw new RequestError(429, `${refusal}; wait before listening again`);
    if (fresh) {
      newQueriesHere.add('', now);
      if (!sharedCount) newQueriesByAddress.add(address, now);
    }
    return fresh;
  };

  const unlisten = (target: number) => {
    const unsubscribe = listens.get(target);
    if (!unsubscribe) return;
    listens.delete(target);
    unsubscribe();
    metrics.listensClosed++;
  };

  socket.on('message', (data, isBinary) => {
    let message: unknown;
    try {
      message = isBinary ? undefined : JSON.parse(String(data));
    } catch {
      message = undefined;
    }
    if (!isPlainObject(message)) {
      sendError(null, 'Each message must be a JSON object');
      return;
    }
    const target = message.target;
    if (typeof target !== 'number' || !Number.isSafeInteger(target)) {
      sendError(null, 'Each message needs a whole-number "target"');
      return;
    }
    // Only the type is taken on trust; the listen's other fields are checked where they are read.
    const type = message.type as ClientMessage['type'] | undefined;
    try {
      if (type === 'listen') listen(target, message);
      else if (type === 'unlisten') unlisten(target);
      else throw new RequestError(400, 'The message type must be "listen" or "unlisten"');
    } catch (error) {
      sendError(target, error instanceof RequestError ? error.message : 'The listen could not be served');
    }
  });

  socket.on('close', () => {
    if (catchUp) clearTimeout(catchUp);
    for (const target of [...listens.keys()]) unlisten(target);
    metrics.connectionsClosed++;
  });
}

/** What one listen's client holds, for a client that reads versions. */
interface ListenHold {
  readonly versions: boolean;
  /** The version the listen named, and how many of its first documents the client has. */
  readonly named: { readonly version: string; readonly have: number | undefined } | null;
  sent: Snapshot | null;
}

const maxVersionLength = 128;

function listenHold(message: Partial<Record<keyof ListenMessage, unknown>>): ListenHold {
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
