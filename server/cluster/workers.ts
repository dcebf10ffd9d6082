// `serve --workers N`: N processes on one port (node's cluster). A worker's change is told to the
// others before the write is answered, so that no worker answers from a list the write made old;
// the e-mail rate limit is counted in the primary, once for the whole machine.

import cluster, { type Worker } from 'node:cluster';

import { ChangeBoard } from '../live/change_board';
import { ChangeFeed, changedCollections, emailKey, type Storage } from '../storage/types';

type ToPrimary =
  | { kind: 'catalogue:changed'; id: number; collections: string[]; generations?: Record<string, number> }
  | { kind: 'catalogue:heard'; id: number }
  | { kind: 'catalogue:count'; id: number; key: string; windowMs: number }
  | { kind: 'catalogue:listening'; port: number }
  | { kind: 'catalogue:failed'; message: string };

type ToWorker =
  | { kind: 'catalogue:changed'; id: number; collections: string[]; generations?: Record<string, number> }
  | { kind: 'catalogue:told'; id: number }
  | { kind: 'catalogue:counted'; id: number; current: number; ttl: number };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * A worker whose channel has closed is gone or going (a stop, a crash); its exit detaches it and
 * settles what waited for it. Without a callback, the failed send would be an unhandled 'error'
 * event that takes the primary down with it.
 */
function tell(worker: Worker, message: ToWorker): void {
  worker.send(message, () => undefined);
}

function isMessage(message: unknown): message is { kind: string; id: number } {
  return typeof message === 'object' && message !== null && typeof (message as { kind?: unknown }).kind === 'string';
}

/** The primary's side: relays changes between workers and keeps the e-mail counts. */
export class ClusterHub {
  private readonly counts = new Map<string, { current: number; start: number; windowMs: number }>();
  /** Changes relayed, waiting for every other worker to have heard them. */
  private readonly relays = new Map<string, { from: Worker; id: number; waiting: Set<number> }>();
  private nextRelay = 0;
  private readonly sweep: ReturnType<typeof setInterval>;

  constructor(
    private readonly onListening: (worker: Worker, port: number) => void,
    /** A worker that could not start says why before it ends. */
    private readonly onFailed: (worker: Worker, message: string) => void = () => undefined,
  ) {
    this.sweep = setInterval(() => this.forgetOldCounts(), 60_000);
    this.sweep.unref();
  }

  attach(worker: Worker): void {
    worker.on('message', (message: unknown) => {
      if (isMessage(message)) this.receive(worker, message as ToPrimary);
    });
  }

  /** A worker gone: nothing waits for it any more. */
  detach(worker: Worker): void {
    for (const [key, relay] of this.relays) {
      if (relay.waiting.delete(worker.id)) this.settle(key);
      if (relay.from === worker) this.relays.delete(key);
    }
  }

  close(): void {
    clearInterval(this.sweep);
  }

  /** Tells every worker that these collections may have changed, waiting for nobody. */
  tellAll(collections: string[]): void {
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker?.isConnected()) tell(worker, { kind: 'catalogue:changed', id: 0, collections });
    }
  }

  private receive(worker: Worker, message: ToPrimary): void {
    switch (message.kind) {
      case 'catalogue:changed': {
        const key = `r${++this.nextRelay}`;
        const others = Object.values(cluster.workers ?? {}).filter(
          (w): w is Worker => w !== undefined && w !== worker && w.isConnected(),
        );
        this.relays.set(key, { from: worker, id: message.id, waiting: new Set(others.map((w) => w.id)) });
        for (const other of others) {
          tell(other, {
            kind: 'catalogue:changed',
            id: this.nextRelay,
            collections: message.collections,
            ...(message.generations ? { generations: message.generations } : {}),
          });
        }
        this.settle(key);
        break;
      }
      case 'catalogue:heard': {
        const key = `r${message.id}`;
        const relay = this.relays.get(key);
        if (relay?.waiting.delete(worker.id)) this.settle(key);
        break;
      }
      case 'catalogue:count': {
        const now = Date.now();
        let entry = this.counts.get(message.key);
        if (!entry || entry.start + entry.windowMs <= now) {
          entry = { current: 0, start: now, windowMs: message.windowMs };
          this.counts.set(message.key, entry);
        }
        entry.current++;
        const reply: ToWorker = {
          kind: 'catalogue:counted',
          id: message.id,
          current: entry.current,
          ttl: entry.start + entry.windowMs - now,
        };
        if (worker.isConnected()) tell(worker, reply);
        break;
      }
      case 'catalogue:listening':
        this.onListening(worker, message.port);
        break;
      case 'catalogue:failed':
        this.onFailed(worker, message.message);
        break;
    }
  }

  private settle(key: string): void {
    const relay = this.relays.get(key);
    if (!relay || relay.waiting.size > 0) return;
    this.relays.delete(key);
    if (relay.from.isConnected()) tell(relay.from, { kind: 'catalogue:told', id: relay.id });
  }

  private forgetOldCounts(): void {
    const now = Date.now();
    for (const [key, entry] of this.counts) if (entry.start + entry.windowMs <= now) this.counts.delete(key);
  }
}

/** A worker's line to the primary. */
class PrimaryLine {
  private nextId = 0;
  private readonly waiting = new Map<number, (message: ToWorker) => void>();
  readonly changes = new ChangeFeed();
  /** Where peers' commits are counted, if anywhere (PostgreSQL). */
  board: ChangeBoard | null = null;

  constructor() {
    process.on('message', (message: unknown) => {
      if (!isMessage(message)) return;
      const m = message as ToWorker;
      if (m.kind === 'catalogue:changed') {
        if (m.generations) this.board?.heard(m.generations);
        for (const collection of m.collections) this.changes.emit(collection);
        process.send?.({ kind: 'catalogue:heard', id: m.id } satisfies ToPrimary);
        return;
      }
      const done = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      done?.(m);
    });
  }

  ask(message: WithoutId<Extract<ToPrimary, { id: number }>>): Promise<ToWorker> {
    const id = ++this.nextId;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      // Without a primary (it is gone), there is nobody to tell and nothing to wait for.
      if (!process.connected || !process.send) {
        this.waiting.delete(id);
        resolve({ kind: 'catalogue:told', id });
        return;
      }
      process.send({ ...message, id } as ToPrimary);
    });
  }

  listening(port: number): void {
    process.send?.({ kind: 'catalogue:listening', port } satisfies ToPrimary);
  }

  failed(message: string): Promise<void> {
    return new Promise((sent) => {
      if (!process.connected || !process.send) sent();
      else process.send({ kind: 'catalogue:failed', message } satisfies ToPrimary, undefined, {}, () => sent());
    });
  }
}

let line: PrimaryLine | null = null;
function primaryLine(): PrimaryLine {
  return (line ??= new PrimaryLine());
}

export function tellPrimaryListening(port: number): void {
  primaryLine().listening(port);
}

/** Resolves once the primary has the message (or there is no primary to tell). */
export function tellPrimaryFailed(message: string): Promise<void> {
  return primaryLine().failed(message);
}

/** The operations that commit, with the collections each commit may have changed. */
const commits: {
  [K in 'add' | 'write' | 'remove' | 'removeEmailsOf' | 'removeEmailsStoredBefore']: (
    result: Awaited<ReturnType<Storage[K]>>,
    ...args: Parameters<Storage[K]>
  ) => string[];
} = {
  add: (_name, collection) => [collection],
  write: (_result, ops) => changedCollections(ops),
  remove: (removed, collection) => (removed ? [collection] : []),
  removeEmailsOf: (count) => (count > 0 ? [emailKey] : []),
  removeEmailsStoredBefore: (count) => (count > 0 ? [emailKey] : []),
};

/**
 * The storage of a worker: its commits are told to the other workers before they count as done.
 * Everything else passes through untouched, arguments and all, so a new parameter or operation of
 * `Storage` cannot be dropped on the way.
 */
export function workerStorage(inner: Storage, options: { changeBoard?: string } = {}): Storage {
  const line = primaryLine();
  // Where the database announces peers' commits only later, they are counted on the change board.
  let board = inner.announcesOthersLater && options.changeBoard ? new ChangeBoard(options.changeBoard) : null;
  line.board = board;
  const tell = async (collections: string[]): Promise<void> => {
    if (collections.length === 0) return;
    if (board) {
      // Peers look at the board before each cached answer: only their listeners need telling.
      const generations = board.bump(collections);
      void line.ask({ kind: 'catalogue:changed', collections, generations });
      return;
    }
    const told = line.ask({ kind: 'catalogue:changed', collections });
    // Where peers find other commits for themselves before each cached answer, only their
    // listeners need telling, and that need not hold up the write.
    if (inner.announcesOthersLater) await told;
  };
  const noticeChanges = () => {
    inner.noticeChanges();
    if (board) for (const collection of board.changedSinceLastLook()) line.changes.emit(collection);
  };
  const close = async () => {
    board?.close();
    board = line.board = null;
    await inner.close();
  };
  const onChange: Storage['onChange'] = (listener) => {
    const fromHere = inner.onChange(listener);
    const fromOthers = line.changes.subscribe(listener);
    return () => {
      fromHere();
      fromOthers();
    };
  };
  return new Proxy(inner, {
    get(target, property) {
      if (property === 'onChange') return onChange;
      if (property === 'noticeChanges') return noticeChanges;
      if (property === 'close') return close;
      const value: unknown = Reflect.get(target, property);
      if (typeof value !== 'function') return value;
      if (!Object.hasOwn(commits, property)) return value.bind(target);
      const changed = commits[property as keyof typeof commits] as (result: unknown, ...args: unknown[]) => string[];
      return async (...args: unknown[]) => {
        const result: unknown = await value.apply(target, args);
        await tell(changed(result, ...args));
        return result;
      };
    },
  });
}

/** A count kept in the primary, in windows shared by every worker (the new orderings of an address). */
export function primaryCount(key: string, windowMs: number): Promise<number> {
  return primaryLine()
    .ask({ kind: 'catalogue:count', key, windowMs })
    .then((reply) => {
      if (reply.kind !== 'catalogue:counted') throw new Error('the primary did not count');
      return reply.current;
    });
}

interface RateResult {
  current: number;
  ttl: number;
}

/** A @fastify/rate-limit store whose counts live in the primary. */
export class PrimaryRateStore {
  private readonly line = primaryLine();

  constructor(private readonly options: { timeWindow?: number } = {}) {}

  incr(key: string, done: (error: Error | null, result?: RateResult) => void, timeWindow?: number): void {
    const windowMs = Number(timeWindow ?? this.options.timeWindow ?? 60_000);
    this.line.ask({ kind: 'catalogue:count', key, windowMs }).then(
      (reply) =>
        reply.kind === 'catalogue:counted'
          ? done(null, { current: reply.current, ttl: reply.ttl })
          : done(new Error('the primary did not count')),
      (error: Error) => done(error),
    );
  }

  child(routeOptions: { timeWindow?: number }): PrimaryRateStore {
    return new PrimaryRateStore(routeOptions);
  }
}
