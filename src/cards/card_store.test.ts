/*
 * Runs CardStore against kept data held in a map, with a counting clock and a recording log, so
 * each test starts empty and gives the same result every time. Tests save cards through the store,
 * then often reach into the map under it to damage an entry or see which remain. The map holds one
 * `cards.index` entry with the ids in order, and one `cards.<id>` entry per card.
 */
import { CardStore, type KeptCard } from './card_store';
import type { KeptData } from '../platform/kept_data/types';
import { RecordingLog } from '../testing/recording_fakes';

/** Kept data in a map, as JSON so that what comes back is a copy, with a switch for a full disk. */
class MapKeptData implements KeptData {
  readonly values = new Map<string, string>();
  /**
   * Only write() looks at this; reading and removing still work on a full disk.
   */
  full = false;
  async read(name: string) {
    const text = this.values.get(name);
    // JSON.parse cannot take undefined, and the store reads undefined for the index as an empty
    // list.
    return text === undefined ? undefined : JSON.parse(text);
  }
  async write(name: string, value: unknown) {
    if (this.full) throw new Error('QuotaExceededError');
    this.values.set(name, JSON.stringify(value));
  }
  async remove(name: string) {
    this.values.delete(name);
  }
}

/**
 * The number runs through most fields to tell cards apart. The thumbnail needs its `data:image/`
 * start, or readKeptCard would refuse the card when it is listed.
 */
const card = (n: number): Omit<KeptCard, 'id' | 'savedAt'> => ({
  fileName: `Zarvok-Avatar-${n}.png`,
  thumbnail: 'data:image/png;base64,iVBORw0KGgo=',
  layers: { Face: `face-${n}`, Hat: 'hat-1' },
  background: 'bg-2',
  roleTag: 'Sniper',
  clanName: `Clan ${n}`,
  playerName: `Player ${n}`,
});

function setUp() {
  const kept = new MapKeptData();
  const log = new RecordingLog();
  // Each save takes the next tick: the first card gets savedAt 1000 and the id `rs-0`, the second
  // 1001 and `rt-1`.
  let clock = 1_000;
  const store = new CardStore(kept, log, () => clock++);
  return { kept, log, store };
}

describe('the kept cards', () => {
  test('the newest come first, and only the newest 24 are kept', async () => {
    const { kept, store } = setUp();
    // Saved one after another, since keep() reads the index and later writes it back; overlapping
    // calls could lose each other's ids. The 25th save pushes out card 1, the 26th card 2.
    for (let n = 1; n <= 26; n++) await store.keep(card(n));
    const cards = await store.list();
    expect(cards.map((c) => c.fileName)).toEqual(Array.from({ length: 24 }, (_, i) => `Zarvok-Avatar-${26 - i}.png`));
    expect(cards[0]).toMatchObject({ ...card(26), savedAt: expect.any(Number) });
    // The two oldest are gone from the phone, not only from the list.
    expect([...kept.values.keys()].filter((k) => k !== 'cards.index')).toHaveLength(24);
  });

  test('a kept value that does not read back is dropped with a log line; the rest stay', async () => {
    const { kept, log, store } = setUp();
    const first = await store.keep(card(1));
    const second = await store.keep(card(2));
    await store.keep(card(3));
    // savedAt is text where a number is required, so readKeptCard returns null although the id
    // still matches.
    kept.values.set(`cards.${second.id}`, JSON.stringify({ id: second.id, savedAt: 'yesterday' }));
    expect((await store.list()).map((c) => c.clanName)).toEqual(['Clan 3', 'Clan 1']);
    expect(log.lines.join('\n')).toMatch(/did not read back/);
    // list() removed the damaged value and rewrote the index without its id, so the next call
    // reads a repaired list.
    expect(kept.values.has(`cards.${second.id}`)).toBe(false);
    expect((await store.list()).map((c) => c.id)).toContain(first.id);
  });

  test('a damaged list of cards starts over instead of failing', async () => {
    const { kept, store } = setUp();
    // Valid JSON but not an array, so ids() logs it and returns an empty list; the next keep()
    // overwrites it.
    kept.values.set('cards.index', JSON.stringify({ not: 'a list' }));
    expect(await store.list()).toEqual([]);
    await store.keep(card(1));
    expect((await store.list()).map((c) => c.clanName)).toEqual(['Clan 1']);
  });

  test('delete removes one card', async () => {
    const { store } = setUp();
    await store.keep(card(1));
    const second = await store.keep(card(2));
    await store.remove(second.id);
    expect((await store.list()).map((c) => c.clanName)).toEqual(['Clan 1']);
  });

  test('a full phone rejects the card and keeps the list as it was', async () => {
    const { kept, store } = setUp();
    await store.keep(card(1));
    kept.full = true;
    // The card's own entry is written before the index, so this save fails at its first write and
    // the index is never touched.
    await expect(store.keep(card(2))).rejects.toThrow('QuotaExceededError');
    kept.full = false;
    expect((await store.list()).map((c) => c.clanName)).toEqual(['Clan 1']);
  });
});

describe('the colours of a kept card', () => {
  it('come back with the card, and a card kept before colours reads with none', async () => {
    const { kept, store } = setUp();
    const coloured = await store.keep({ ...card(1), colours: { Hat: 'Olive', Outfit: 'Navy' } });
    const old = await store.keep(card(2));
    // card(2) has no colours key and keep() adds none, so the word is absent from the stored JSON.
    expect(kept.values.get(`cards.${old.id}`)).not.toContain('colours');
    // Newest first, so the card saved last is the first element.
    const [second, first] = await store.list();
    expect(first).toEqual(coloured);
    expect(first.colours).toEqual({ Hat: 'Olive', Outfit: 'Navy' });
    expect(second.colours).toBeUndefined();
    expect(second.layers).toEqual({ Face: 'face-2', Hat: 'hat-1' });
  });

  it('drop colours that do not read, and keep everything else of the card', async () => {
    const { kept, store } = setUp();
    const saved = await store.keep(card(3));
    const stored = JSON.parse(kept.values.get(`cards.${saved.id}`)!);
    // The stored fields are spread back unchanged, so only `colours` differs from what keep()
    // wrote.
    kept.values.set(`cards.${saved.id}`, JSON.stringify({ ...stored, colours: { Hat: 7, Cape: 'Red', Face: 'Tan' } }));
    expect(await store.list()).toEqual([{ ...saved, colours: { Face: 'Tan' } }]);
    kept.values.set(`cards.${saved.id}`, JSON.stringify({ ...stored, colours: 'blue' }));
    expect(await store.list()).toEqual([saved]);
  });
});
