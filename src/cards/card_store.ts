// The player's saved cards, kept on the phone: the newest 24, each with a small thumbnail and the
// choices that made it, so a card can be re-opened, shared or deleted. Nothing of it leaves the phone.

import { partNames, type PartName } from 'zarvok-catalogue-core/types';

import type { DevLog } from '../platform/dev_log/types';
import type { KeptData } from '../platform/kept_data/types';

export interface KeptCard {
  readonly id: string;
  /** Milliseconds since the epoch, when the card was saved. */
  readonly savedAt: number;
  /** The saved picture's file name. */
  readonly fileName: string;
  /** Where the saved picture lives, for sharing it again; absent on cards kept without it. */
  readonly filePath?: string;
  /** A small picture of the card (at most 256 px), as a data: address. */
  readonly thumbnail: string;
  /** The chosen entry of each part, by document name; a part without an entry is left out. */
  readonly layers: Partial<Record<PartName, string>>;
  /** The background's document name, or absent for the default background. */
  readonly background?: string;
  readonly roleTag: string;
  readonly clanName: string;
  readonly playerName: string;
}

export const keptCardLimit = 24;
const indexName = 'cards.index';
const cardName = (id: string) => `cards.${id}`;

const isText = (value: unknown): value is string => typeof value === 'string';

/** The card, when a kept value is one; anything else (an older or damaged value) is not. */
export function readKeptCard(value: unknown): KeptCard | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!isText(v.id) || typeof v.savedAt !== 'number' || !isText(v.fileName) || !isText(v.thumbnail)) return null;
  if (!v.thumbnail.startsWith('data:image/')) return null;
  if (!isText(v.roleTag) || !isText(v.clanName) || !isText(v.playerName)) return null;
  if (v.background !== undefined && !isText(v.background)) return null;
  if (v.filePath !== undefined && !isText(v.filePath)) return null;
  if (typeof v.layers !== 'object' || v.layers === null) return null;
  const layers: Partial<Record<PartName, string>> = {};
  for (const [part, name] of Object.entries(v.layers as Record<string, unknown>)) {
    if (!(partNames as readonly string[]).includes(part) || !isText(name)) return null;
    layers[part as PartName] = name;
  }
  return {
    id: v.id,
    savedAt: v.savedAt,
    fileName: v.fileName,
    ...(v.filePath === undefined ? {} : { filePath: v.filePath }),
    thumbnail: v.thumbnail,
    layers,
    ...(v.background === undefined ? {} : { background: v.background }),
    roleTag: v.roleTag,
    clanName: v.clanName,
    playerName: v.playerName,
  };
}

export class CardStore {
  private nextSuffix = 0;

  constructor(
    private readonly kept: KeptData,
    private readonly log: DevLog,
    private readonly now: () => number = Date.now,
  ) {}

  private async ids(): Promise<string[]> {
    const index = await this.kept.read(indexName);
    if (index === undefined) return [];
    if (!Array.isArray(index) || !index.every(isText)) {
      this.log.info('cards: the kept list of cards did not read back; starting a new one');
      return [];
    }
    return index;
  }

  /** The kept cards, newest first; a card that does not read back is dropped and the rest stay. */
  async list(): Promise<KeptCard[]> {
    const ids = await this.ids();
    const cards: KeptCard[] = [];
    const broken: string[] = [];
    for (const id of ids) {
      const card = readKeptCard(await this.kept.read(cardName(id)));
      if (card && card.id === id) cards.push(card);
      else broken.push(id);
    }
    if (broken.length > 0) {
      this.log.info(`cards: ${broken.length} kept card(s) did not read back and were dropped`);
      await this.kept.write(
        indexName,
        cards.map((c) => c.id),
      );
      await Promise.all(broken.map((id) => this.kept.remove(cardName(id))));
    }
    return cards;
  }

  /** Keeps a new card in front; past the limit the oldest go. Rejects when the phone cannot keep it. */
  async keep(card: Omit<KeptCard, 'id' | 'savedAt'>): Promise<KeptCard> {
    const savedAt = this.now();
    const kept: KeptCard = { ...card, id: `${savedAt.toString(36)}-${(this.nextSuffix++).toString(36)}`, savedAt };
    const ids = [kept.id, ...(await this.ids()).filter((id) => id !== kept.id)];
    await this.kept.write(cardName(kept.id), kept);
    try {
      await this.kept.write(indexName, ids.slice(0, keptCardLimit));
    } catch (error) {
      await this.kept.remove(cardName(kept.id)).catch(() => undefined);
      throw error;
    }
    await Promise.all(ids.slice(keptCardLimit).map((id) => this.kept.remove(cardName(id))));
    return kept;
  }

  async remove(id: string): Promise<void> {
    const ids = await this.ids();
    await this.kept.write(
      indexName,
      ids.filter((i) => i !== id),
    );
    await this.kept.remove(cardName(id));
  }
}
