// Looks handed to the editor from elsewhere in the app: a squad link that was opened, a kept card
// that was tapped. The editor takes each once it is up.

import type { PartName } from 'zarvok-catalogue-core/types';

import type { FinishingValues } from './look';

export interface LookRequest {
  /** Document names by part; a part left out keeps what it has. */
  readonly layers: Partial<Record<PartName, string>>;
  /** The background's document name. */
  readonly background?: string;
  readonly finishing: Omit<FinishingValues, 'backgroundUrl'>;
}

export interface LookTaker {
  look(request: LookRequest): void;
  /** A link that was ignored, with the message to show for it. */
  refused(message: string): void;
}

type Delivery = { readonly look: LookRequest } | { readonly refused: string };

export class LookInbox {
  private pending: Delivery | undefined;
  private taker: LookTaker | undefined;

  send(request: LookRequest): void {
    this.deliver({ look: request });
  }

  refuse(message: string): void {
    this.deliver({ refused: message });
  }

  private deliver(delivery: Delivery): void {
    if (!this.taker) {
      this.pending = delivery;
      return;
    }
    if ('look' in delivery) this.taker.look(delivery.look);
    else this.taker.refused(delivery.refused);
  }

  /** One taker at a time; what was sent before it came is handed over at once. */
  take(taker: LookTaker): () => void {
    this.taker = taker;
    const waiting = this.pending;
    this.pending = undefined;
    if (waiting) this.deliver(waiting);
    return () => {
      if (this.taker === taker) this.taker = undefined;
    };
  }
}
