/*
 * Checks the dice and applied looks on parts whose lists are longer than the window a grid holds,
 * or shorter than their count says. Generated lists go either into a memory store or, as kept
 * values, into a remote store whose network fails; the home page then runs on top of that store.
 * Entry names carry their id, so the link expected at a position is simple arithmetic: the highest
 * id minus the position. Where the amount of reading matters, a wrapper around the store records
 * the queries and the size of each answer.
 */
import { partNames, queryKey, type Listing, type PartName, type StoredDocument } from 'zarvok-catalogue-core/types';

import type { CatalogueStore } from '../catalogue/catalogue_store';
import { MemoryStore } from '../catalogue/memory_store';
import { keptListsName, RemoteStore, type KeptValues, type SocketLike } from '../catalogue/remote/remote_store';
import { homeFixture, storeRoundTrip } from '../testing/home_fixture';

/** A part's entries as the grid orders them: ids from `count` down, "Face-500" first. */
function entries(part: PartName, count: number, first = count): StoredDocument[] {
  // Ids run down from count, and first cuts the list short: entries('Face', 500, 96) gives
  // Face-500 to Face-405, the window a grid would hold of 500 entries.
  return Array.from({ length: first }, (_, i) => ({
    name: `${part}-${count - i}`,
    fields: { id: count - i, link: `files/${part}-${count - i}.png` },
  }));
}

/** A memory store of these part lists, under their own names, with the counts and one background. */
function catalogueOf(lists: Record<PartName, StoredDocument[]>, counts: Record<PartName, number>): MemoryStore {
  const store = MemoryStore.fromSeed({
    collections: { assetsNum: [counts], background: [{ id: 1, url: 'files/backgrounds/white_background.png' }] },
  });
  // Entries are put in one by one to keep their own names, because looks refer to entries by name.
  for (const part of partNames) for (const entry of lists[part]) store.put(part, entry.name, entry.fields);
  return store;
}

class MapKept implements KeptValues {
  constructor(private readonly values: Map<string, unknown>) {}
  async read(name: string) {
    return this.values.get(name);
  }
  async write(name: string, value: unknown) {
    this.values.set(name, value);
  }
}

/** A socket that never opens: the phone has no network. */
function noSocket(): SocketLike {
  // A readyState of 3 is CLOSED in the WebSocket standard, so the socket never looks ready for
  // sending.
  const socket: SocketLike = {
    readyState: 3,
    send: () => {},
    close: () => {},
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  };
  // Fired from a timer because the handlers are still null here: the caller can only set them once
  // it has the socket. As in a browser, the error comes before the close.
  setTimeout(() => {
    socket.onerror?.({});
    socket.onclose?.({});
  }, 0);
  return socket;
}

const byId = { orderBy: 'id', direction: 'desc' } as const;
const stores: RemoteStore[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its stores over, so a store is closed after its own
  // test and not again after the next.
  for (const store of stores.splice(0)) store.close();
});

/**
 * The real remote store on a phone without a network, which kept these windows of the parts (the
 * first entries its grids listened to), the counts and the backgrounds from an earlier run.
 */
function phoneWithKept(
  windows: Record<PartName, { limit: number; listing: Listing }>,
  counts: Record<PartName, number>,
) {
  // The kept lists are stored under the query's key, so each key has to be built from the same
  // collection, order and limit that the page asks with; otherwise the list would not be found.
  const lists: Record<string, unknown> = {
    [queryKey({ collection: 'assetsNum' })]: [{ name: 'counts', fields: counts }],
    [queryKey({ collection: 'background', orderBy: 'id', direction: 'asc' })]: [
      { name: 'white', fields: { id: 1, url: 'files/backgrounds/white_background.png' } },
    ],
    '#versions': {},
  };
  for (const part of partNames) {
    // The limit is part of the key, so a window of 96 is a different kept list from one of 24.
    lists[queryKey({ collection: part, ...byId, limit: windows[part].limit })] = windows[part].listing;
  }
  // Nothing here can reach a network: names ending in .invalid never resolve, and fetch rejects
  // with a TypeError, as a browser's does when offline. The backoff of a minute is far longer than
  // the tests' short waits.
  const store = new RemoteStore('http://catalogue.invalid', {
    fetch: async () => {
      throw new TypeError('Failed to fetch');
    },
    openSocket: noSocket,
    kept: new MapKept(new Map([[keptListsName, lists]])),
    minBackoffMs: 60_000,
    maxBackoffMs: 60_000,
    log: () => {},
  });
  stores.push(store);
  return store;
}

/** The store, with every read it is asked for by query key, and how many entries each answered, in that order. */
function counting(store: CatalogueStore, asked: string[], read: number[] = []): CatalogueStore {
  // The size is written at the index its query got in asked, so the two arrays stay in step even
  // when the answers come back in another order.
  const answered = async (at: number, answer: Promise<Listing>) => {
    const listing = await answer;
    read[at] = listing.length;
    return listing;
  };
  // Listening is passed on without being recorded, so the grids' own subscriptions do not show up
  // among the reads.
  return {
    fetchOnce: (query) => answered(asked.push(queryKey(query)) - 1, store.fetchOnce(query)),
    fetchUpTo: (query) => answered(asked.push(queryKey(query)) - 1, store.fetchUpTo(query)),
    listen: (query, listener) => store.listen(query, listener),
    add: (collection, fields) => store.add(collection, fields),
  };
}

async function startedHome(store: CatalogueStore) {
  // The seed is empty because the content comes from the store passed in.
  const home = homeFixture({ store, seed: { collections: {} } });
  home.state.start();
  for (let wait = 0; wait < 200 && home.model.avatarAssets.filter(Boolean).length < partNames.length; wait++)
    await storeRoundTrip();
  expect(home.model.avatarAssets.filter(Boolean)).toHaveLength(partNames.length);
  return home;
}

const onScreen = (home: ReturnType<typeof homeFixture>) =>
  JSON.stringify(home.model.avatarAssets.map((slot) => slot?.link ?? null));

// Face and Outfit are longer than what the phone kept of them: 96 and 24 of 500 and 200.
const offlineCounts = { Face: 500, Outfit: 200, Gun: 3, Mask: 3, Hat: 3 };
/**
 * Face and Outfit fill their limits exactly, so their lists may go on past what is kept. The other
 * three hold 3 entries under a limit of 24, which shows that they are complete.
 */
const offlineWindows = {
  Face: { limit: 96, listing: entries('Face', 500, 96) },
  Outfit: { limit: 24, listing: entries('Outfit', 200, 24) },
  Gun: { limit: 24, listing: entries('Gun', 3) },
  Mask: { limit: 24, listing: entries('Mask', 3) },
  Hat: { limit: 24, listing: entries('Hat', 3) },
};

describe('without a network, on parts longer than the windows the phone kept', () => {
  it('the dice chooses among the entries kept, every roll a new look', async () => {
    const home = await startedHome(phoneWithKept(offlineWindows, offlineCounts));
    const faces = new Set<number>();
    let before = onScreen(home);
    for (let press = 0; press < 30; press++) {
      await home.state.randomise();
      const now = onScreen(home);
      expect(now).not.toBe(before);
      before = now;
      for (const [k, part] of partNames.entries()) {
        const position = home.model.selectedOne[part];
        // The limit is the number of entries kept, not the count: an outfit position of 24 or more
        // lies within the 200 but has no entry on this phone.
        expect(position).toBeLessThan(offlineWindows[part].listing.length);
        expect(home.model.avatarAssets[k]?.link).toBe(`files/${part}-${offlineCounts[part] - position}.png`);
      }
      faces.add(home.model.selectedOne.Face);
    }
    // Past the page's first 24: the whole kept window of 96 is on offer.
    expect(Math.max(...faces)).toBeGreaterThanOrEqual(24);
    expect(home.log.lines.filter((line) => line.startsWith('randomise'))).toEqual([]);
  });

  it("a squad link's look shows the entries found in what is kept, and the default for one beyond it", async () => {
    const home = await startedHome(phoneWithKept(offlineWindows, offlineCounts));
    // Face-450 is at position 500 - 450 = 50, inside the 96 kept. Outfit-100 would be at position
    // 100, past the 24 kept, so the outfit falls back to its first entry, Outfit-200.
    await home.state.applyLook({
      layers: { Face: 'Face-450', Outfit: 'Outfit-100', Gun: 'Gun-2' },
      finishing: { clanName: 'Night Wolves' },
    });
    expect(home.model.avatarAssets.slice(0, 3)).toEqual([
      { link: 'files/Face-450.png' },
      { link: 'files/Outfit-200.png' },
      { link: 'files/Gun-2.png' },
    ]);
    expect(home.model.selectedOne).toMatchObject({ Face: 50, Outfit: 0, Gun: 1 });
    expect(home.model.finishing).toEqual({ clanName: 'Night Wolves' });
    await storeRoundTrip();
    expect(home.calls.filter((call) => call.startsWith('message: '))).toEqual([
      'message: No longer available, replaced by the default: Outfit',
    ]);
  });
});

describe('online, on parts of 5,000 entries', () => {
  const counts = { Face: 5000, Outfit: 5000, Gun: 3, Mask: 3, Hat: 3 };
  // A function, so that each test builds a store of its own and shares no state with the next.
  const big = () =>
    catalogueOf(
      {
        Face: entries('Face', 5000),
        Outfit: entries('Outfit', 5000),
        Gun: entries('Gun', 3),
        Mask: entries('Mask', 3),
        Hat: entries('Hat', 3),
      },
      counts,
    );

  it("a dice roll reads, of each part, the one entry it lands on, or the grid's first window it holds", async () => {
    const asked: string[] = [];
    const read: number[] = [];
    const home = await startedHome(counting(big(), asked, read));
    const faces: number[] = [];
    for (let press = 0; press < 20; press++) {
      // Emptied in place, because the wrapper holds these same arrays; new ones would never be
      // filled.
      asked.length = 0;
      read.length = 0;
      await home.state.randomise();
      const positions = partNames.map((part) => home.model.selectedOne[part]);
      faces.push(positions[0]);
      // Position 7 is answered by the window with limit=24, while position 3120 needs a read of
      // one entry with offset=3120. Both sides are sorted, as the order in which the parts are
      // read does not matter.
      expect(asked.slice(1).sort()).toEqual(
        partNames
          .map((part, k) => `${part}|id|desc|${positions[k] < 24 ? 'limit=24' : `offset=${positions[k]}|limit=1`}`)
          .sort(),
      );
      // The counts, then one entry a part, or the 24 (3 of the short parts) the grid itself listens to.
      expect(asked[0]).toBe('assetsNum');
      // Face and Outfit, the first two parts, give 24 entries for a position inside the window;
      // the short parts give their 3. Any larger number would mean that a long list was read for a
      // single entry.
      expect(read.slice(1).sort((a, b) => a - b)).toEqual(
        positions.map((p, k) => (p >= 24 ? 1 : k < 2 ? 24 : 3)).sort((a, b) => a - b),
      );
      partNames.forEach((part, k) =>
        expect(home.model.avatarAssets[k]?.link).toBe(`files/${part}-${counts[part] - positions[k]}.png`),
      );
    }
    // Only 24 of 5,000 positions lie in the first window, so nearly every even roll falls past it.
    // This makes sure that the reads by offset above were really put to the test.
    expect(faces.filter((position) => position >= 24).length).toBeGreaterThan(10);
  });

  it("a look reads only the parts it names: the grid's first window, and the whole list for a name past it", async () => {
    const asked: string[] = [];
    const home = await startedHome(counting(big(), asked));
    // Drops the reads made while starting, so that only those of the look are left.
    asked.length = 0;
    // Face-4970 is at position 30, just past the first 24, and so needs the whole list as well;
    // Hat-1 is at position 2 and is found in the window.
    await home.state.applyLook({ layers: { Face: 'Face-4970', Hat: 'Hat-1' }, finishing: {} });
    expect(home.model.avatarAssets[0]).toEqual({ link: 'files/Face-4970.png' });
    expect(home.model.avatarAssets[4]).toEqual({ link: 'files/Hat-1.png' });
    expect(home.model.selectedOne).toMatchObject({ Face: 30, Hat: 2 });
    expect(asked.filter((key) => partNames.some((part) => key.startsWith(`${part}|`))).sort()).toEqual([
      'Face|id|desc',
      'Face|id|desc|limit=24',
      'Hat|id|desc|limit=24',
    ]);
  });
});

describe('the dice on a part whose grid offers fewer entries than its count', () => {
  it("lands only on the entries there when a list ends past the grid's first window, short of its count", async () => {
    // The count promises 5,000 faces but the list ends at 40, so a position drawn from the count
    // alone would nearly always miss. The other parts have a single entry, which leaves the face
    // as the only layer that can change.
    const counts = { Face: 5000, Outfit: 1, Gun: 1, Mask: 1, Hat: 1 };
    const one = (part: PartName) => entries(part, 1);
    const lists = {
      Face: entries('Face', 40),
      Outfit: one('Outfit'),
      Gun: one('Gun'),
      Mask: one('Mask'),
      Hat: one('Hat'),
    };
    const home = await startedHome(catalogueOf(lists, counts));
    const positions: number[] = [];
    let before = onScreen(home);
    for (let press = 0; press < 40; press++) {
      await home.state.randomise();
      expect(onScreen(home)).not.toBe(before);
      before = onScreen(home);
      const position = home.model.selectedOne.Face;
      expect(home.model.avatarAssets[0]?.link).toBe(`files/Face-${40 - position}.png`);
      positions.push(position);
    }
    expect(Math.max(...positions)).toBeLessThan(40);
    // Read one by one past the window of 24: those are on offer too.
    expect(Math.max(...positions)).toBeGreaterThanOrEqual(24);
  });

  const one = (part: PartName) => entries(part, 1);
  // The entry at position 4 has a number as its link and cannot be drawn. The one at position 5 is
  // sound but lies behind it, so it is not on offer either.
  const faultyFace = entries('Face', 6).map((entry, i) =>
    i === 4 ? { ...entry, fields: { ...entry.fields, link: 5 } } : entry,
  );
  // Both lists offer exactly positions 0 to 3, the first because it ends there and the second
  // because of its faulty entry, so one expectation serves for both.
  it.each([
    ['the list ends before the count', entries('Face', 4)],
    ['an entry cannot be drawn', faultyFace],
  ])('lands only on the entries offered, every one of them in turn: %s', async (_case, face) => {
    const counts = { Face: 500, Outfit: 1, Gun: 1, Mask: 1, Hat: 1 };
    const lists = { Face: face, Outfit: one('Outfit'), Gun: one('Gun'), Mask: one('Mask'), Hat: one('Hat') };
    const home = await startedHome(catalogueOf(lists, counts));
    const seen = new Set<string>();
    let before = onScreen(home);
    for (let press = 0; press < 40; press++) {
      await home.state.randomise();
      // Only the Face can move, and it must, every time.
      expect(onScreen(home)).not.toBe(before);
      before = onScreen(home);
      const position = home.model.selectedOne.Face;
      // Ids count down from the length of the list, not from the count of 500: in the list of six,
      // position 0 is Face-6.
      expect(home.model.avatarAssets[0]?.link).toBe(`files/Face-${face.length - position}.png`);
      seen.add(`${position}`);
    }
    // All four positions must turn up: a dice that avoided trouble by staying near the start of
    // the list would fail here.
    expect([...seen].sort()).toEqual(['0', '1', '2', '3']);
  });
});
