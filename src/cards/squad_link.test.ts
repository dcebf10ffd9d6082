/*
 * Checks the squad link's encoder and decoder against each other and the decoder alone against
 * malformed queries. The round trips encode a look, decode the query and compare the result with
 * the start, so a change to one side only shows up here. The refusals feed in hand-written queries
 * and match the reason's wording, which ties these tests to the decoder's messages.
 */
import { decodeSquadQuery, encodeSquadQuery, type SquadLook } from './squad_link';

const look: SquadLook = {
  layers: { Face: 'face-3', Outfit: 'outfit 7', Gun: 'gun&1', Mask: 'mäske', Hat: 'hat=2' },
  background: 'bg/4',
  roleTag: 'Sniper',
  clanName: '#1 Clan <b>ÆØÅ</b> 🦊',
};

describe('the squad link codec', () => {
  test('a look comes back whole from its query, odd characters included', () => {
    const query = encodeSquadQuery(look);
    expect(decodeSquadQuery(query)).toEqual({ ok: true, look });
    expect(decodeSquadQuery(`?${query}`)).toEqual({ ok: true, look });
  });

  test('it never carries the player name or an e-mail address', () => {
    // The cast lets extra fields past the type; the encoder leaves them out because it picks known
    // fields by name.
    const withExtras = { ...look, playerName: 'Secret Name', email: 'me@x.y' } as SquadLook;
    const query = encodeSquadQuery(withExtras);
    expect(query).not.toMatch(/Secret|me%40x|me@x/);
  });

  test('colours ride beside their layers, compactly, and come back whole', () => {
    const coloured: SquadLook = { layers: { Outfit: 'o2', Hat: 'h1' }, colours: { Outfit: 'Navy blue', Hat: 'Olive' } };
    const query = encodeSquadQuery(coloured);
    expect(query).toBe('outfit=o2&outfitc=Navy%20blue&hat=h1&hatc=Olive');
    expect(decodeSquadQuery(query)).toEqual({ ok: true, look: coloured });
    // A link made before colours reads as it did: no colours at all.
    expect(decodeSquadQuery('hat=h1')).toEqual({ ok: true, look: { layers: { Hat: 'h1' } } });
  });

  test('a part left out stays out', () => {
    expect(decodeSquadQuery(encodeSquadQuery({ layers: { Hat: 'h1' } }))).toEqual({
      ok: true,
      look: { layers: { Hat: 'h1' } },
    });
  });

  // The 1 KB row makes 10 pairs of 66 characters, 10 of 67 and 19 separators, 1349 in all. Its
  // keys are unknown too, but the length is checked before any pair is read.
  test.each([
    ['an unknown field', 'face=a&player=Bob', /"player" is not a field/],
    ['an e-mail field', 'face=a&email=a%40b.c', /"email" is not a field/],
    ['a value of 65 characters', `clan=${'x'.repeat(65)}`, /longer than 64 characters/],
    [
      'a query over 1 KB',
      Array.from({ length: 20 }, (_, i) => `face${i}=${'y'.repeat(60)}`).join('&'),
      /longer than 1024 bytes/,
    ],
    ['a broken escape', 'face=%E0%A4%A', /not a readable value/],
    ['a field twice', 'face=a&face=b', /given twice/],
    ['an empty layer name', 'face=&hat=h', /"face" is empty/],
    ['an empty colour name', 'hat=h&hatc=', /"hatc" is empty/],
    ['a colour of 65 characters', `hat=h&hatc=${'c'.repeat(65)}`, /"hatc" is longer than 64 characters/],
    ['a colour twice', 'hatc=a&hatc=b', /"hatc" is given twice/],
    ['nothing at all', '', /carries no look/],
  ])('%s is refused', (_case, query, reason) => {
    const result = decodeSquadQuery(query);
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.reason).toMatch(reason);
  });

  test('64 characters, counted as characters, not code units, are allowed', () => {
    // Each fox is two UTF-16 code units, so `length` would say 128. Escaped it takes 12
    // characters, and 5 + 64 × 12 = 773 stays under the query's cap.
    const clan = '🦊'.repeat(64);
    expect(decodeSquadQuery(`clan=${encodeURIComponent(clan)}`)).toEqual({
      ok: true,
      look: { layers: {}, clanName: clan },
    });
  });
});
