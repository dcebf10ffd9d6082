/*
 * Runs links through the real decoder and a real `LookInbox`, and checks what the taker at the far
 * end receives. Looks and refusal messages land in one list, so a single comparison shows both
 * what came and that nothing else did.
 */
import { LookInbox, type LookRequest } from './look_inbox';
import { openSquadLink } from './squad_opener';
import { RecordingLog } from '../testing/recording_fakes';

function inbox() {
  const looks = new LookInbox();
  const taken: (LookRequest | string)[] = [];
  looks.take({ look: (request) => taken.push(request), refused: (message) => taken.push(message) });
  return { looks, taken };
}

describe('opening a squad link', () => {
  it('hands the look and the clan name on, and nothing of a player name', () => {
    const { looks, taken } = inbox();
    openSquadLink('face=f1&gun=g%202&bg=b2&role=Leader&clan=Night%20Wolves', looks, new RecordingLog());
    expect(taken).toEqual([
      {
        layers: { Face: 'f1', Gun: 'g 2' },
        background: 'b2',
        finishing: { roleTag: 'Leader', clanName: 'Night Wolves' },
      },
    ]);
  });

  // The long query has 7 + 150 × 7 = 1057 characters, over the cap of 1024. The differing reasons
  // go to the log, while the user's message is the same for each.
  it.each([
    ['an unknown field', 'face=f1&player=Rider'],
    ['a value that does not decode', 'face=%E0%A4%A'],
    ['a value of 65 characters', `clan=${'x'.repeat(65)}`],
    ['a query over 1 KB', `clan=x&${'face=f&'.repeat(150)}`],
    ['nothing at all', ''],
  ])('refuses %s with one message and no look', (_, query) => {
    const { looks, taken } = inbox();
    const log = new RecordingLog();
    expect(() => openSquadLink(query, looks, log)).not.toThrow();
    expect(taken).toEqual(['This squad link could not be read, so it was ignored.']);
  });

  // No taker exists when the link opens, so the inbox must hold the look until `take` is called.
  it('keeps what arrives before the editor is up, and hands it over when it comes', () => {
    const looks = new LookInbox();
    openSquadLink('hat=h1', looks, new RecordingLog());
    const taken: LookRequest[] = [];
    looks.take({ look: (request) => taken.push(request), refused: () => {} });
    expect(taken).toEqual([{ layers: { Hat: 'h1' }, finishing: { roleTag: undefined, clanName: undefined } }]);
  });
});
