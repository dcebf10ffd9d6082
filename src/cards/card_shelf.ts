// The kept cards as the screens share them: the store, and whether the latest save could be kept.

import type { CardStore, KeptCard } from './card_store';

export class CardShelf {
  /** True when the latest saved card reached the gallery but could not be kept on the phone. */
  lastKeepFailed = false;

  constructor(readonly store: CardStore) {}

  async keep(card: Omit<KeptCard, 'id' | 'savedAt'>): Promise<void> {
    try {
      await this.store.keep(card);
      this.lastKeepFailed = false;
    } catch (error) {
      this.lastKeepFailed = true;
      throw error;
    }
  }
}
