// A layer's colour as part of the look: undo and redo, the dice, a look brought by a link or a card,
// and the palettes following the catalogue live.
import { partNames } from 'zarvok-catalogue-core/types';

import { layerColour } from './avatar_stack';
import { LookInbox } from '../cards/look_inbox';
import type { Seed } from '../catalogue/memory_store';
import { homeFixture, sampleSeed, storeRoundTrip } from '../testing/home_fixture';

/**
 * The third hat colour is not a hex value, so it must be left out of the choices and reported.
 * Khaki is written in capitals because the drawn colour is expected in small letters.
 */
const palettes = {
  Outfit: [
    { name: 'Navy', colour: '#000080' },
    { name: 'Khaki', colour: '#F0E68C' },
  ],
  Hat: [
    { name: 'Olive', colour: '#556b2f' },
    { name: 'Sand', colour: '#c2b280' },
    { name: 'Rust', colour: 'rust' },
  ],
};

// Outfits and the hat carry masks; the old outfit has none.
const colourSeed: Seed = {
  collections: {
    ...sampleSeed.collections,
    Outfit: [
      { id: 1, link: 'outfit-old.png', title: 'Old outfit' },
      { id: 2, link: 'outfit-new.png', title: 'New outfit', mask: 'outfit-new-mask.png' },
    ],
    Hat: [
      { id: 1, link: 'hat-old.png', title: 'Old hat', mask: 'hat-old-mask.png' },
      { id: 2, link: 'hat-new.png', title: 'New hat', mask: 'hat-new-mask.png' },
    ],
    assetsNum: [{ Face: 3, Outfit: 2, Gun: 2, Mask: 1, Hat: 2, palettes }],
  },
};

/**
 * Waits in two stages, since the layers can be in before the palettes are, and a colour set too
 * early would find no palette to be looked up in. The looks key is left out altogether when no
 * inbox is given.
 */
async function startedHome(seed: Seed = colourSeed, looks?: LookInbox) {
  const home = homeFixture({ seed, ...(looks ? { looks } : {}) });
  home.state.start();
  for (let wait = 0; wait < 200 && home.model.avatarAssets.filter(Boolean).length < partNames.length; wait++)
    await storeRoundTrip();
  for (let wait = 0; wait < 200 && home.model.palettes.Hat === undefined; wait++) await storeRoundTrip();
  expect(home.model.avatarAssets.filter(Boolean)).toHaveLength(5);
  return home;
}

/**
 * One entry per part in the order of partNames, so index 1 is the outfit and index 4 the hat;
 * undefined means that the layer is drawn in its own colours.
 */
const drawn = (home: Awaited<ReturnType<typeof startedHome>>) => partNames.map((_, k) => layerColour(home.model, k));

describe('a layer colour', () => {
  it("comes from the default entry's mask and the palette, valid colours only", async () => {
    const home = await startedHome();
    // The newest hat is the default, and its mask has to come along with the link, because a layer
    // without a mask cannot be coloured.
    expect(home.model.avatarAssets[4]).toEqual({ link: 'hat-new.png', mask: 'hat-new-mask.png' });
    expect(home.state.coloursOf(4).map((c) => c.name)).toEqual(['Olive', 'Sand']);
    expect(home.state.coloursOf(0)).toEqual([]);
    // The message counts colours from 1, so the entry at index 2 is called colour 3.
    expect(home.log.lines.join('\n')).toContain(
      `The Hat palette's colour 3 (Rust) has "rust", not a colour like "#a0522d": it is left out`,
    );
  });

  it('is one step of undo and redo, and a colour the palette lacks or a layer without a mask changes nothing', async () => {
    const home = await startedHome();
    home.state.setColour(4, 'Olive');
    home.state.setColour(1, 'Khaki');
    expect(drawn(home)).toEqual([undefined, '#f0e68c', undefined, undefined, '#556b2f']);
    // Two refusals for different reasons: Teal is not in the hat palette, and the face has neither
    // a palette nor a mask.
    home.state.setColour(4, 'Teal');
    home.state.setColour(0, 'Olive');
    expect(drawn(home)).toEqual([undefined, '#f0e68c', undefined, undefined, '#556b2f']);
    home.state.undo();
    expect(drawn(home)).toEqual([undefined, undefined, undefined, undefined, '#556b2f']);
    home.state.undo();
    expect(drawn(home)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    // Two undos empty the history although setColour was called four times, which shows that the
    // refused calls recorded no step.
    expect(home.state.canUndo).toBe(false);
    home.state.redo();
    home.state.redo();
    expect(drawn(home)).toEqual([undefined, '#f0e68c', undefined, undefined, '#556b2f']);
  });

  it('stays with the layer when another masked entry is chosen, and goes with one that has no mask', async () => {
    const home = await startedHome();
    home.state.setColour(4, 'Sand');
    home.state.setColour(1, 'Navy');
    // The new hat has a mask, so Sand carries over to it; the old outfit has none, so Navy must go
    // together with the mask.
    home.state.selectAsset(4, 1, 'hat-old.png', 'hat-old-mask.png');
    home.state.selectAsset(1, 1, 'outfit-old.png', undefined);
    expect(home.model.avatarAssets[4]).toEqual({ link: 'hat-old.png', mask: 'hat-old-mask.png', colour: 'Sand' });
    expect(home.model.avatarAssets[1]).toEqual({ link: 'outfit-old.png' });
    // The step holds the layer as it was, colour included, so undoing the tap brings Navy back
    // without setting it again.
    home.state.undo();
    expect(home.model.avatarAssets[1]).toEqual({ link: 'outfit-new.png', mask: 'outfit-new-mask.png', colour: 'Navy' });
  });

  it('is picked by the dice from the palette for masked entries, and every palette colour comes up', async () => {
    const home = await startedHome();
    const hats = new Set<string | undefined>();
    // Both hats have masks, so each press gives the hat one of two colours; with even picks, 40
    // presses all but rule out that one of them never comes up.
    for (let press = 0; press < 40; press++) {
      await home.state.randomise();
      const hat = home.model.avatarAssets[4];
      expect(['Olive', 'Sand']).toContain(hat?.colour);
      hats.add(hat?.colour);
      const outfit = home.model.avatarAssets[1];
      // Only the new outfit has a mask. When the dice lands on the old one, no colour may be left
      // over from the roll before.
      if (outfit?.mask) expect(['Navy', 'Khaki']).toContain(outfit.colour);
      else expect(outfit).toEqual({ link: 'outfit-old.png' });
      expect(home.model.avatarAssets[0]?.colour).toBeUndefined();
    }
    expect([...hats].sort()).toEqual(['Olive', 'Sand']);
  });

  it('follows a palette edit at once: a renamed colour leaves the layer in its own colours', async () => {
    const home = await startedHome();
    home.state.setColour(4, 'Sand');
    expect(drawn(home)[4]).toBe('#c2b280');
    // The layer keeps the name Sand and not its hex value, so a new value under the same name must
    // show without another tap.
    home.memory.replaceCollection('assetsNum', [
      { Face: 3, Outfit: 2, Gun: 2, Mask: 1, Hat: 2, palettes: { Hat: [{ name: 'Sand', colour: '#d0c090' }] } },
    ]);
    for (let wait = 0; wait < 100 && drawn(home)[4] === '#c2b280'; wait++) await storeRoundTrip();
    expect(drawn(home)[4]).toBe('#d0c090');
    // The hex value stays and only the name changes, so Sand no longer finds anything and the
    // layer falls back to its own colours, even though the same shade is still on offer.
    home.memory.replaceCollection('assetsNum', [
      { Face: 3, Outfit: 2, Gun: 2, Mask: 1, Hat: 2, palettes: { Hat: [{ name: 'Dune', colour: '#d0c090' }] } },
    ]);
    // The loop ends as soon as the edit arrives; the limit of 100 turns an edit that never shows
    // into a failed check instead of a hang.
    for (let wait = 0; wait < 100 && drawn(home)[4] !== undefined; wait++) await storeRoundTrip();
    expect(drawn(home)[4]).toBeUndefined();
  });
});

describe('a look with colours', () => {
  it('puts the colours it names on the layers and says which it could not, keeping the rest', async () => {
    // The look goes through the inbox handed to the page, not through a direct applyLook call, so
    // the test also covers the page picking it up.
    const looks = new LookInbox();
    const home = await startedHome(colourSeed, looks);
    const names = home.memory.list({ collection: 'Hat' }).map((d) => d.name);
    const outfits = home.memory.list({ collection: 'Outfit' });
    // Looked up by link because this outfit is the one with a mask; on the other one Khaki could
    // not be shown.
    const newOutfit = outfits.find((d) => d.fields.link === 'outfit-new.png')!.name;
    // Khaki is the only colour that can be used: the hat palette has no Teal, and the face has no
    // palette at all. The layers and the clan name must be applied all the same.
    looks.send({
      layers: { Face: home.memory.list({ collection: 'Face' })[0].name, Hat: names[0], Outfit: newOutfit },
      colours: { Hat: 'Teal', Outfit: 'Khaki', Face: 'Olive' },
      finishing: { clanName: 'Red Fox' },
    });
    // The clan name serves as the sign that the look has arrived, since sending it returns nothing
    // to wait for.
    for (let wait = 0; wait < 100 && home.model.finishing.clanName !== 'Red Fox'; wait++) await storeRoundTrip();
    expect(drawn(home)).toEqual([undefined, '#f0e68c', undefined, undefined, undefined]);
    // The order in which the store lists the two hats is left open, so either one is accepted.
    expect(home.model.avatarAssets[4]?.link).toMatch(/^hat-/);
    // The refused colours are named in the order of the parts, Face before Hat, although the look
    // lists Hat first.
    expect(home.calls).toContain(
      'message: Colour no longer offered, shown in its own colours: Face (Olive), Hat (Teal)',
    );
  });
});
