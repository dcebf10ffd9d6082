/*
 * Checks that a shelf passes a failed save on to its caller and also remembers it. One card is
 * kept, a second is refused while the fake reports a full phone, and a third is kept after space
 * returns; lastKeepFailed has to follow each outcome.
 */
import { CardShelf } from './card_shelf';
import { CardStore } from './card_store';
import type { KeptData } from '../platform/kept_data/types';
import { RecordingLog } from '../testing/recording_fakes';

/** Kept data that holds values until it is told the phone is full. */
class FillingKeptData implements KeptData {
  readonly values = new Map<string, unknown>();
  full = false;
  async read(name: string) {
    return this.values.get(name);
  }
  async write(name: string, value: unknown) {
    // Only writes fail when full; reads and removals go on working, so the list can still be read
    // after the refusal.
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.values.set(name, structuredClone(value));
  }
  async remove(name: string) {
    this.values.delete(name);
  }
}

const card = (playerName: string) => ({
  fileName: `${playerName}.png`,
  thumbnail: 'data:image/png;base64,iVBORw0KGgo=',
  layers: { Face: 'f1' },
  roleTag: 'Sniper',
  clanName: '',
  playerName,
});

describe('the shelf of kept cards', () => {
  it('remembers that the latest card could not be kept, until one is kept again', async () => {
    const kept = new FillingKeptData();
    const shelf = new CardShelf(new CardStore(kept, new RecordingLog()));
    await shelf.keep(card('First'));
    expect(shelf.lastKeepFailed).toBe(false);
    kept.full = true;
    await expect(shelf.keep(card('Second'))).rejects.toThrow('quota');
    expect(shelf.lastKeepFailed).toBe(true);
    // The refused card never reached the index, so the list still holds the first alone.
    expect((await shelf.store.list()).map((c) => c.playerName)).toEqual(['First']);
    kept.full = false;
    await shelf.keep(card('Third'));
    expect(shelf.lastKeepFailed).toBe(false);
  });
});
