/*
 * Runs a `_ProceedState` over an in-memory catalogue and checks what it leaves behind: the card on
 * the shelf after a save, and the text given to the share sheet. `finishing` builds the state and
 * can wrap the store so that a test sees the key of each list query the state asks for. The layers
 * of a card are expected as document names, though the model knows only picture addresses and a
 * position. A save is not awaited, so tests ask the shelf again and again until a card shows up.
 */
import { partNames, queryKey } from 'zarvok-catalogue-core/types';

import { _ProceedState } from './proceed_state';
import { CardShelf } from '../cards/card_shelf';
import { CardStore } from '../cards/card_store';
import { decodeSquadQuery } from '../cards/squad_link';
import { withAbsoluteAddresses } from '../catalogue/absolute_addresses';
import type { CatalogueStore } from '../catalogue/catalogue_store';
import { MemoryStore } from '../catalogue/memory_store';
import { LayerModel, layerPicture } from '../editor/avatar_stack';
import type { AppLinks } from '../platform/app_links/types';
import type { KeptData } from '../platform/kept_data/types';
import { savedFileAt } from '../platform/media_files/types';
import { catalogueUrl } from '../settings';
import { storeRoundTrip } from '../testing/home_fixture';
import { FakeShareSheet, FakeStoragePermission, RecordingLog } from '../testing/recording_fakes';
import { savingFakes } from '../testing/saving_fakes';

/**
 * The addresses are relative here, while the tests choose pictures under `catalogueUrl`.
 * Backgrounds carry theirs in `url`, the parts in `link`. With two faces listed newest first, face
 * 2 is at position 0 and face 1 at position 1, which is where `finishing` puts the choice by
 * default.
 */
const seed = {
  collections: {
    Face: [
      { id: 1, link: 'files/face-1.png' },
      { id: 2, link: 'files/face-2.png' },
    ],
    Outfit: [{ id: 1, link: 'files/outfit-1.png' }],
    Gun: [],
    Mask: [],
    Hat: [],
    background: [
      { id: 1, url: 'files/backgrounds/white_background.png' },
      { id: 2, url: 'files/backgrounds/desert.png' },
    ],
  },
};

/**
 * Holds values by reference and serialises nothing. A name that was never written, or was removed,
 * reads as undefined.
 */
class MapKeptData implements KeptData {
  readonly values = new Map<string, unknown>();
  async read(name: string) {
    return this.values.get(name);
  }
  async write(name: string, value: unknown) {
    this.values.set(name, value);
  }
  async remove(name: string) {
    this.values.delete(name);
  }
}

/** Links as a phone makes them: the deep link, then the https one. */
const phoneLinks: AppLinks = {
  linksTo: (path, query, base) => [`zarvok-avatar://${path}?${query}`, `${base}/${path}?${query}`],
  prefixes: [],
};

/** The store without a network where the phone kept only the windows of the parts, not their whole lists. */
function windowsOnly(store: CatalogueStore, asked: string[]): CatalogueStore {
  const fetchOnce: CatalogueStore['fetchOnce'] = (query) => {
    // Noted before the outcome is known, so a refused query is listed too and a test can tell that
    // it was tried.
    asked.push(queryKey(query));
    const part = (partNames as readonly string[]).includes(query.collection);
    // `Face|id|desc|limit=24` is answered and `Face|id|desc` is rejected. A collection that is not
    // in `partNames` is answered even without a limit.
    return part && query.limit === undefined ? Promise.reject(new Error('Failed to fetch')) : store.fetchOnce(query);
  };
  return {
    fetchOnce,
    // Every window is kept here: settling for fewer entries is never needed.
    fetchUpTo: fetchOnce,
    // Listening and adding go straight through and leave nothing in `asked`.
    listen: (query, listener) => store.listen(query, listener),
    add: (collection, fields) => store.add(collection, fields),
  };
}

/** Records what is read of the store, online. */
function recorded(store: CatalogueStore, asked: string[]): CatalogueStore {
  return {
    // The comma expression notes the key first and then returns the store's own promise.
    // `fetchUpTo` notes its key in the same way, so `asked` does not tell which of the two was
    // called.
    fetchOnce: (query) => (asked.push(queryKey(query)), store.fetchOnce(query)),
    fetchUpTo: (query) => (asked.push(queryKey(query)), store.fetchUpTo(query)),
    listen: (query, listener) => store.listen(query, listener),
    add: (collection, fields) => store.add(collection, fields),
  };
}

/** A Face part of `count` entries, ids 1 to `count`, listed newest first as the grid lists it. */
const longFaces = (count: number) => ({
  collections: {
    ...seed.collections,
    Face: Array.from({ length: count }, (_, i) => ({ id: i + 1, link: `files/face-${i + 1}.png` })),
  },
});

/**
 * An `offline` array, even an empty one, selects the store that refuses whole part lists, and then
 * `asked` is not used. With `asked` alone the store answers everything and notes the keys; with
 * neither it is not wrapped. Either array is filled while the state works, so the test reads it
 * afterwards.
 */
async function finishing(
  offline?: string[],
  {
    catalogue = seed,
    face = 1,
    faceAt = 1,
    asked,
  }: { catalogue?: typeof seed; face?: number; faceAt?: number; asked?: string[] } = {},
) {
  const calls: string[] = [];
  const memory = MemoryStore.fromSeed(catalogue);
  // The state sees only this view with absolute addresses. `memory` stays at hand for the test's
  // own lookups.
  const online = withAbsoluteAddresses(memory, catalogueUrl);
  const store = offline ? windowsOnly(online, offline) : asked ? recorded(online, asked) : online;
  const model = new LayerModel();
  // By default the older face (position 1) and the only outfit are on the avatar; the other slots are empty.
  model.avatarAssets[0] = layerPicture(`${catalogueUrl}/files/face-${face}.png`);
  model.avatarAssets[1] = layerPicture(`${catalogueUrl}/files/outfit-1.png`);
  // A zero-based position in the list sorted newest first. It is set apart from the picture, so a
  // test can make the two disagree.
  model.selectedOne.Face = faceAt;
  const shelf = new CardShelf(new CardStore(new MapKeptData(), new RecordingLog()));
  const share = new FakeShareSheet(calls);
  const saving = savingFakes(calls, 'file:///data/app', []);
  const state = new _ProceedState({
    store,
    storagePermission: new FakeStoragePermission(calls, 'granted'),
    log: new RecordingLog(),
    model,
    saving: saving.services,
    keeping: { shelf, captureThumbnail: async (_area, side) => `data:image/png;base64,side${side}` },
    squad: { share, links: phoneLinks, httpsBase: 'https://avatar.example' },
  });
  // Reads `memory` directly, so these lookups never show up in `asked`. Ascending ids put the
  // entry with id n at index n - 1.
  const names = async (collection: string) =>
    (await memory.fetchOnce({ collection, orderBy: 'id', direction: 'asc' })).map((d) => d.name);
  const savedLayers = async () => {
    state.cardSaved(savedFileAt('file:///data/app/Zarvok-Avatar/2020-05-17T14:03:22.123456.png'));
    // Gives the unawaited save up to 20 round trips to reach the shelf. If no card comes, the
    // result is undefined and the caller's match fails.
    for (let i = 0; i < 20 && (await shelf.store.list()).length === 0; i++) await storeRoundTrip();
    return (await shelf.store.list())[0]?.layers;
  };
  return { state, shelf, share, names, savedLayers };
}

describe('the finishing screen keeps what made the card', () => {
  it('a saved card is kept with its thumbnail, document names, background, tag and names', async () => {
    const { state, shelf, names } = await finishing();
    const [face1] = await names('Face');
    const [outfit] = await names('Outfit');
    // Skips the white background, id 1, and takes the name of id 2, whose picture is chosen next.
    const [, desert] = await names('background');
    state.setBackground(`${catalogueUrl}/files/backgrounds/desert.png`);
    state.setRoleTag('Driver');
    state.setClanName('Night Wolves');
    state.setPlayerName('Rider');
    state.cardSaved(savedFileAt('file:///data/app/Zarvok-Avatar/2020-05-17T14:03:22.123456.png'));
    for (let i = 0; i < 20 && (await shelf.store.list()).length === 0; i++) await storeRoundTrip();
    const [card] = await shelf.store.list();
    // The fake thumbnail echoes the side it was asked for, so `side256` shows that a 256 thumbnail
    // was requested. The file name is the last segment of the path.
    expect(card).toMatchObject({
      fileName: '2020-05-17T14:03:22.123456.png',
      filePath: 'file:///data/app/Zarvok-Avatar/2020-05-17T14:03:22.123456.png',
      thumbnail: 'data:image/png;base64,side256',
      layers: { Face: face1, Outfit: outfit },
      background: desert,
      roleTag: 'Driver',
      clanName: 'Night Wolves',
      playerName: 'Rider',
    });
  });

  it('without a network, with only the windows of the parts kept, a saved card keeps its layers all the same', async () => {
    const asked: string[] = [];
    const { state, shelf, names } = await finishing(asked);
    const [face1] = await names('Face');
    const [outfit] = await names('Outfit');
    state.cardSaved(savedFileAt('file:///data/app/Zarvok-Avatar/2020-05-17T14:03:22.123456.png'));
    for (let i = 0; i < 20 && (await shelf.store.list()).length === 0; i++) await storeRoundTrip();
    const [card] = await shelf.store.list();
    expect(card).toMatchObject({ layers: { Face: face1, Outfit: outfit } });
    // The Face chosen is the second entry: the grid's first window holds it, and no whole list is read.
    expect(asked).toEqual(expect.arrayContaining(['Face|id|desc|limit=24', 'Outfit|id|desc|limit=24']));
    // The offline store notes refused queries as well, so this also rules out a whole-list attempt
    // that failed and was recovered from.
    expect(asked).not.toContain('Face|id|desc');
  });

  it('on a long part, a card names its layer from the window that holds it, reading no whole list', async () => {
    const asked: string[] = [];
    // 500 faces, newest first: face 451 is the 50th entry, in the grid's second window (96).
    const { names, savedLayers } = await finishing(undefined, {
      catalogue: longFaces(500),
      face: 451,
      faceAt: 49,
      asked,
    });
    const faces = await names('Face');
    // Index 450 in ascending order is face 451, the one on the avatar.
    expect(await savedLayers()).toMatchObject({ Face: faces[450] });
    expect(asked).toContain('Face|id|desc|limit=96');
    // The whole background list is the one query without a limit that is let through; any other
    // would be left in the filtered array.
    expect(asked.filter((key) => !key.includes('limit=') && key !== 'background|id|asc')).toEqual([]);
  });

  it('a layer whose entry moved past its window since it was chosen is still named by its picture', async () => {
    const asked: string[] = [];
    // Chosen as the 2nd entry of 30, but 29 newer faces came since: face 1 is now the last of 30.
    const { names, savedLayers } = await finishing(undefined, { catalogue: longFaces(30), face: 1, faceAt: 1, asked });
    const faces = await names('Face');
    // The first 24 of 30 are faces 30 down to 7, and position 1 now holds face 29. Naming the
    // layer by position would give the wrong face, and the window does not hold face 1 at all.
    expect(await savedLayers()).toMatchObject({ Face: faces[0] });
    // The window is asked first, and the whole list is read because the picture is not in it.
    expect(asked).toEqual(expect.arrayContaining(['Face|id|desc|limit=24', 'Face|id|desc']));
  });

  it('the squad link carries the look, tag and clan, never the player name, as a deep link and an https link', async () => {
    const { state, share, names } = await finishing();
    const [face1] = await names('Face');
    state.setRoleTag('Leader');
    state.setClanName('Night Wolves');
    state.setPlayerName('Secret Rider');
    await state.shareSquadLink();
    expect(share.texts).toHaveLength(1);
    const [deep, https] = share.texts[0].split('\n');
    expect(deep).toMatch(/^zarvok-avatar:\/\/squad\?/);
    // Both links must carry the very same query, so decoding the deep link below covers the https
    // one too.
    expect(https).toBe(`https://avatar.example/squad?${deep.split('?')[1]}`);
    expect(share.texts[0]).not.toMatch(/Secret|Rider/);
    const read = decodeSquadQuery(deep.split('?')[1]);
    // `toEqual` allows no further defined keys in the look, so a player name carried under any key
    // would fail here. Only the layers are matched loosely.
    expect(read).toEqual({
      ok: true,
      look: { layers: expect.objectContaining({ Face: face1 }), roleTag: 'Leader', clanName: 'Night Wolves' },
    });
  });
});
