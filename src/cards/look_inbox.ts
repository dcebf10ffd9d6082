// Looks handed to the editor from elsewhere in the app: a squad link that was opened, a kept card
// that was tapped. The editor takes each once it is up.

import type { PartName } from '../catalogue/types';
import type { FinishingValues } from './look';

export interface LookRequest {
  /** Document names by part; a part left out keeps what it has. */
  readonly layers: Partial<Record<PartName, string>>;
  /** The background's document name. */
  readonly background?: string;
  readonly finishing: Omit<FinishingValues, 'backgroundUrl'>;
}

export class LookInbox {
  private pending: LookRequest | undefined;
  private taker: ((request: LookRequest) => void) | undefined;

  send(request: LookRequest): void {
    if (this.taker) this.taker(request);
    else this.pending = request;
  }

  /** One taker at a time; a request sent before it came is handed over at once. */
  take(taker: (request: LookRequest) => void): () => void {
    this.taker = taker;
    const waiting = this.pending;
    this.pending = undefined;
    if (waiting) taker(waiting);
    return () => {
      if (this.taker === taker) this.taker = undefined;
    };
  }
}
