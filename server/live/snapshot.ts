// One computed list of a live query, serialised once: its HTTP body and encodings, its socket frames
// per target, its version, and the changes to it from the query's recent lists.

import { createHash } from 'node:crypto';
import type { StoredDocument } from 'zarvok-catalogue-core/types';
import {
  changeText,
  currentText,
  listBodyText,
  listChange,
  snapshotText,
  type ListChange,
  type ListVersion,
} from 'zarvok-catalogue-core/wire';

import { EncodedBodies, encodedTag, type Encoding } from '../http/caching';

/** The last few lists of a query, by version: what a listen that names one is told the change from. */
export class ListHistory {
  private readonly lists: Snapshot[] = [];

  constructor(private readonly size = 8) {}

  add(snapshot: Snapshot): void {
    if (this.lists.at(-1) === snapshot) return;
    this.lists.push(snapshot);
    if (this.lists.length > this.size) this.lists.shift();
    // The one before is the base of the next fan-out's change; older ones are read again if named.
    for (const older of this.lists.slice(0, -2)) older.releaseDocuments();
  }

  find(version: ListVersion): Snapshot | undefined {
    return this.lists.findLast((snapshot) => snapshot.version === version);
  }
}

/** A change from one list to the next, serialised once, its frame per target shared like a snapshot's. */
export class ChangeFrames {
  private readonly frames = new Map<number, Buffer>();

  constructor(
    readonly json: string,
    /** The documents it carries, for the metrics. */
    readonly count: number,
  ) {}

  frame(target: number): Buffer {
    return sharedFrame(this.frames, target, () => changeText(target, this.json));
  }
}

function sharedFrame(frames: Map<number, Buffer>, target: number, make: () => string): Buffer {
  let frame = frames.get(target);
  if (!frame) {
    frame = Buffer.from(make());
    if (frames.size < 64) frames.set(target, frame);
  }
  return frame;
}

/** One computed list: its documents serialised once, the HTTP body and its encodings made on demand. */
export class Snapshot {
  private httpBody: Buffer | null = null;
  private readonly encoded = new EncodedBodies(() => this.body, 'quick');
  private readonly frames = new Map<number, Buffer>();
  private readonly versionedFrames = new Map<number, Buffer>();
  private readonly currentFrames = new Map<number, Buffer>();
  /** Changes from earlier lists, by the earlier version and how much of it the client holds. */
  private readonly changes = new Map<string, ChangeFrames | null>();
  private tag: string | null = null;

  constructor(
    /** The JSON of the ordered documents array. */
    readonly json: string,
    readonly count: number,
    /** The ordered documents themselves, to work out changes from; parsed from the JSON when not given. */
    private parsed: readonly StoredDocument[] | null = null,
    /** The query's recent lists, this one among them. */
    readonly history: ListHistory = new ListHistory(1),
  ) {
    history.add(this);
  }

  get documents(): readonly StoredDocument[] {
    return (this.parsed ??= JSON.parse(this.json) as StoredDocument[]);
  }

  /** Lists kept for the versions they answer need not hold their documents twice, as objects too. */
  releaseDocuments(): void {
    this.parsed = null;
  }

  /** The digest of the list's JSON: equal lists have equal versions in every process. */
  get version(): ListVersion {
    return (this.tag ??= createHash('sha256').update(this.json).digest('base64url').slice(0, 32));
  }

  /** `{"documents": [...]}`, as the HTTP answer sends it. */
  get body(): Buffer {
    return (this.httpBody ??= Buffer.from(listBodyText(this.json)));
  }

  /**
   * Strong, and one per content coding, since the gzip and brotli bodies are other bytes: equal
   * lists have equal tags in every process that computes them.
   */
  etag(encoding: Encoding = 'identity'): string {
    return encodedTag(this.version, encoding);
  }

  encodedBody(encoding: Encoding): Buffer {
    return this.encoded.get(encoding);
  }

  /**
   * The snapshot message of one listen target; most clients number their listens alike, so shared.
   * Clients that send no version get it without one, byte for byte as before versions.
   */
  frame(target: number, versioned = false): Buffer {
    if (!versioned) return sharedFrame(this.frames, target, () => snapshotText(target, this.json));
    return sharedFrame(this.versionedFrames, target, () => snapshotText(target, this.json, this.version));
  }

  currentFrame(target: number): Buffer {
    return sharedFrame(this.currentFrames, target, () => currentText(target, this.version));
  }

  /**
   * The change from an earlier list (its first `have` documents, when the client holds no more), or
   * null when the whole list is no larger. Worked out once for every listener that holds that list.
   */
  changeFrom(base: Snapshot, have = base.count): ChangeFrames | null {
    const key = `${base.version}:${have}`;
    if (this.changes.has(key)) return this.changes.get(key)!;
    const change: ListChange = {
      base: base.version,
      version: this.version,
      ...listChange(have < base.count ? base.documents.slice(0, have) : base.documents, this.documents),
    };
    const json = JSON.stringify(change);
    const frames =
      json.length < this.json.length ? new ChangeFrames(json, change.added.length + change.replaced.length) : null;
    if (this.changes.size >= 8) this.changes.delete(this.changes.keys().next().value as string);
    this.changes.set(key, frames);
    return frames;
  }
}
