/*
 * Drives a started home page through its state object and compares what is on screen before and
 * after: dice rolls, undo and redo, and looks applied by document name. Each test first waits in
 * startedHome until the default layers are in, because the comparisons need a settled look to
 * start from. The links on screen and the chosen positions are checked side by side, since a
 * change has to move both together.
 */
import { partNames, type PartName } from 'zarvok-catalogue-core/types';

import type { Seed } from '../catalogue/memory_store';
import { homeFixture, sampleSeed, storeRoundTrip } from '../testing/home_fixture';

/** The combination on screen: one link per part. */
function onScreen(home: ReturnType<typeof homeFixture>): string {
  // Only links are compared, so two looks that differ in nothing but a mask or a colour count as
  // the same here.
  return JSON.stringify(home.model.avatarAssets.map((slot) => slot?.link ?? null));
}

/** A started home page once its default layers are in: one per part, up to the first empty part. */
async function startedHome(seed: Seed = sampleSeed) {
  const home = homeFixture({ seed });
  home.state.start();
  // With an empty Hat list this is index 4, so four layers are waited for; -1 means that no part
  // is empty and all of them must load.
  const empty = partNames.findIndex((part) => (seed.collections[part] ?? []).length === 0);
  const defaults = empty < 0 ? partNames.length : empty;
  // Bounded: a start that never loads its defaults fails here rather than hangs.
  for (let wait = 0; wait < 200 && home.model.avatarAssets.filter(Boolean).length < defaults; wait++)
    await storeRoundTrip();
  expect(home.model.avatarAssets.filter(Boolean)).toHaveLength(defaults);
  return home;
}

/** The links of a part, in the order the grids show them (newest "id" first). */
function linksOf(seed: Seed, part: PartName): string[] {
  // The spread copies the list first, because sort works in place and would reorder the seed the
  // tests share.
  return [...(seed.collections[part] ?? [])].sort((a, b) => Number(b.id) - Number(a.id)).map((doc) => String(doc.link));
}

describe('the dice', () => {
  it('picks offered entries only, never the same combination twice in a row, and reaches every entry', async () => {
    const home = await startedHome();
    const seen = partNames.map(() => new Set<string>());
    // The look before the first press is the default one, so even the first roll has to change
    // something.
    let before = onScreen(home);
    for (let press = 0; press < 40; press++) {
      await home.state.randomise();
      const now = onScreen(home);
      expect(now).not.toBe(before);
      before = now;
      partNames.forEach((part, k) => {
        // An empty slot becomes '' on purpose: left undefined, it would equal the undefined read
        // at a position outside the list, and the check would pass.
        const link = home.model.avatarAssets[k]?.link ?? '';
        // The mark follows the picture: the chosen position is the entry drawn.
        expect(linksOf(sampleSeed, part)[home.model.selectedOne[part]]).toBe(link);
        seen[k].add(link);
      });
    }
    // Both sides are sorted because the set keeps the order of the rolls. With even picks, 40
    // presses miss a given entry of a part of three about (2/3)^40 of the time, less than once in
    // ten million runs.
    partNames.forEach((part, k) => expect([...seen[k]].sort()).toEqual(linksOf(sampleSeed, part).sort()));
  });

  it('leaves a part with nothing on offer as it is', async () => {
    const seed: Seed = {
      collections: { ...sampleSeed.collections, Hat: [], assetsNum: [{ Face: 3, Outfit: 2, Gun: 2, Mask: 1, Hat: 0 }] },
    };
    const home = await startedHome(seed);
    // Kept as the object itself: toBe below also fails if the slot is refilled with an equal copy.
    const hatBefore = home.model.avatarAssets[4];
    for (let press = 0; press < 5; press++) {
      await home.state.randomise();
      expect(home.model.avatarAssets[4]).toBe(hatBefore);
      expect(home.model.selectedOne.Hat).toBe(0);
    }
  });

  it("stays within each part's count where the listing holds more", async () => {
    // Gun keeps two entries so that the dice still has a second combination to move to; with a
    // count of 1 everywhere there would be nothing to roll.
    const seed: Seed = {
      collections: { ...sampleSeed.collections, assetsNum: [{ Face: 1, Outfit: 1, Gun: 2, Mask: 1, Hat: 1 }] },
    };
    const home = await startedHome(seed);
    for (let press = 0; press < 10; press++) {
      await home.state.randomise();
      expect(home.model.selectedOne.Face).toBe(0);
      expect(home.model.selectedOne.Outfit).toBe(0);
    }
  });
});

describe('undo and redo', () => {
  it('take back a tap and a randomise in turn, and bring them forward again', async () => {
    const home = await startedHome();
    // Loading the default layers must not count as a step, or undo could empty the page.
    expect(home.state.canUndo).toBe(false);
    const start = onScreen(home);
    home.state.selectAsset(2, 1, 'gun-old.png');
    const tapped = onScreen(home);
    await home.state.randomise();
    const randomised = onScreen(home);

    home.state.undo();
    expect(onScreen(home)).toBe(tapped);
    // The chosen position has to go back with the picture, otherwise the grid would mark an entry
    // that is not drawn.
    expect(home.model.selectedOne.Gun).toBe(1);
    home.state.undo();
    expect(onScreen(home)).toBe(start);
    expect(home.model.selectedOne.Gun).toBe(0);
    expect(home.state.canUndo).toBe(false);
    expect(home.state.canRedo).toBe(true);

    home.state.redo();
    home.state.redo();
    expect(onScreen(home)).toBe(randomised);
    expect(home.state.canRedo).toBe(false);
  });

  it('keep 20 steps, and a new change forgets what was undone', async () => {
    const home = await startedHome();
    // The first tap repeats the default face and records nothing, so 24 steps are made; the oldest
    // four drop out and 20 remain.
    for (let i = 0; i < 25; i++) home.state.selectAsset(0, i % 3, linksOf(sampleSeed, 'Face')[i % 3]);
    let undone = 0;
    while (home.state.canUndo) {
      home.state.undo();
      undone++;
    }
    expect(undone).toBe(20);
    // All 20 steps are waiting to be redone at this point; one new change has to clear them.
    home.state.selectAsset(1, 1, 'outfit-old.png');
    expect(home.state.canRedo).toBe(false);
  });

  it('a tap on the entry already chosen is no step', async () => {
    const home = await startedHome();
    home.state.selectAsset(0, 0, 'face-new.png');
    expect(home.state.canUndo).toBe(false);
  });
});

describe('a look brought from a link or a kept card', () => {
  it('places each named document, falls back to the default of a part whose document is gone, and says so once', async () => {
    const home = await startedHome();
    // The seed gives its documents no names, so the names are read back from the store, newest
    // first: faces[2] is the oldest of the three faces.
    const names = (part: PartName) =>
      home.memory.fetchOnce({ collection: part, orderBy: 'id', direction: 'desc' }).then((l) => l.map((d) => d.name));
    const faces = await names('Face');
    const guns = await names('Gun');
    await home.state.applyLook({
      layers: { Face: faces[2], Gun: guns[1], Hat: 'gone-long-ago' },
      finishing: { clanName: 'Night Wolves', roleTag: 'Driver' },
    });
    expect(home.model.avatarAssets[0]).toEqual({ link: 'face-old.png' });
    expect(home.model.avatarAssets[2]).toEqual({ link: 'gun-old.png' });
    expect(home.model.avatarAssets[4]).toEqual({ link: 'hat-new.png' });
    expect(home.model.selectedOne).toMatchObject({ Face: 2, Gun: 1, Hat: 0 });
    expect(home.model.finishing).toEqual({ clanName: 'Night Wolves', roleTag: 'Driver' });
    // One more round trip before counting, so that a second message arriving late would be seen.
    await storeRoundTrip();
    expect(home.calls.filter((call) => call.startsWith('message: '))).toEqual([
      'message: No longer available, replaced by the default: Hat',
    ]);
    // A whole look is one step: a single undo brings back the face from before it.
    home.state.undo();
    expect(home.model.avatarAssets[0]).toEqual({ link: 'face-new.png' });
  });
});
