/*
 * Checks the console's state against a fake service and live lists fed by hand, and the contrast
 * figures on their own. A test of the state builds it from three things: the fake service, the
 * fake lists and a function that reads a path once. It then awaits start(), because the lists are
 * listened to only from there and a push before it would reach nobody. After that it acts as a
 * user would and looks at the recorded calls and at the messages, which stand newest first. Each
 * test makes its own fakes, so none depends on another having run.
 */
import type { StoredDocument } from 'zarvok-catalogue-core/types';

import { ApiError, type ConsoleApi } from './console_api';
import { ConsoleState } from './console_state';
import { contrastRatio, contrastWarnings } from './contrast';
import type { LiveLists, LiveQuery, ListHandler } from './live_lists';
import seed from '../assets/catalogue/seed.json';

/** A console service that records what it was asked, answering as told. */
function fakeApi(answers: Partial<Record<keyof ConsoleApi, (...args: never[]) => Promise<unknown>>> = {}) {
  const calls: string[] = [];
  // A proxy answers to any method name, so a test spells out only the answers it cares about.
  const api = new Proxy(
    {},
    {
      get: (_target, name: string) => {
        if (name === 'emailsCsvUrl') return '/console/api/emails.csv';
        return (...args: unknown[]) => {
          // An argument with a name, such as a picked file, is recorded as that name: "upload"
          // with cap.png reads upload ["Hat","cap.png"]. Only the arguments themselves are looked
          // at, so a palette's array is recorded whole.
          calls.push(
            `${name} ${JSON.stringify(args.map((a) => (a && typeof a === 'object' && 'name' in a ? (a as { name: string }).name : a)))}`,
          );
          const answer = (answers as Record<string, (...a: unknown[]) => Promise<unknown>>)[name];
          // The default answer serves several methods at once: it reads as a signed-in session and
          // as an upload without warnings.
          return answer ? answer(...args) : Promise.resolve({ tokenSet: true, signedIn: true, warnings: [] });
        };
      },
    },
  ) as ConsoleApi;
  return { api, calls };
}

/** Live lists the test feeds by hand. */
function fakeLive() {
  // Holds one handler per collection, so listening to the same collection again replaces the
  // handler before.
  const handlers = new Map<string, ListHandler>();
  const live = {
    listen: (query: LiveQuery, handler: ListHandler) => {
      handlers.set(query.collection, handler);
      return () => handlers.delete(query.collection);
    },
  } as unknown as LiveLists;
  // A push to a collection nobody listens to does nothing; the closed console's test relies on
  // that.
  return { live, push: (collection: string, documents: StoredDocument[]) => handlers.get(collection)?.(documents) };
}

const doc = (name: string, fields: Record<string, unknown>): StoredDocument => ({ name, fields });
/**
 * The name and the size are all these tests need of a file, so it has no bytes. The default of 100
 * is far below the size limit.
 */
const file = (name: string, size = 100) => ({ name, size }) as File;

describe('the console state', () => {
  test('a service without a token leaves the console closed and opens no list', async () => {
    const { api } = fakeApi({ session: async () => ({ tokenSet: false, signedIn: false }) });
    const { live, push } = fakeLive();
    const state = new ConsoleState(api, live, async () => []);
    await state.start();
    expect(state.phase).toBe('closed');
    // Had the closed console opened its lists, this push would fill Face; null shows that no list
    // was ever received.
    push('Face', [doc('a', { id: 1 })]);
    expect(state.lists.Face).toBeNull();
  });

  test('a reorder refused as stale says so and takes the list the service reads again', async () => {
    const stale = 'The list changed in another console since you loaded it; it has been reloaded, try again';
    const { api, calls } = fakeApi({ reorder: async () => Promise.reject(new ApiError(409, stale)) });
    const { live, push } = fakeLive();
    // Differs from the list pushed below by the extra entry c, so the last check can only pass if
    // the state took what it read and not what it had.
    const current = [doc('c', { id: 3 }), doc('a', { id: 2 }), doc('b', { id: 1 })];
    const read: string[] = [];
    const state = new ConsoleState(api, live, async (path) => {
      read.push(path);
      return current;
    });
    await state.start();
    push('Gun', [doc('a', { id: 2 }), doc('b', { id: 1 })]);
    await state.moveTo('Gun', 'b', 0);
    // First the order the console had on screen, then the order with b moved to place 0.
    expect(calls).toContain('reorder ["Gun",["a","b"],["b","a"]]');
    expect(state.messages[0]).toMatchObject({ kind: 'error', text: stale });
    expect(read).toEqual(['/v1/collections/Gun/documents?orderBy=id&direction=desc']);
    expect(state.lists.Gun?.map((d) => d.name)).toEqual(['c', 'a', 'b']);
  });

  test('uploads: each file answered on its own, refused types and sizes never sent', async () => {
    const { api, calls } = fakeApi({
      // The service's answer has a warning for big.png alone, which shows that warnings belong to
      // one file and do not stop the others.
      upload: async (_collection: never, picked: never) =>
        (picked as File).name === 'big.png'
          ? { warnings: ['big.png is 300×300; the layers of this catalogue are 180×180'] }
          : { warnings: [] },
    });
    const { live } = fakeLive();
    const state = new ConsoleState(api, live, async () => []);
    await state.start();
    // The second file fails on its type and the third on its size, one byte over 5 MB. The valid
    // file after them must still be sent.
    await state.upload('Hat', [
      file('cap.png'),
      file('notes.txt'),
      file('huge.png', 5 * 1024 * 1024 + 1),
      file('big.png'),
    ]);
    expect(calls.filter((c) => c.startsWith('upload'))).toEqual([
      'upload ["Hat","cap.png"]',
      'upload ["Hat","big.png"]',
    ]);
    // Reversed, the messages read in the order they came: the files in turn, with a file's warning
    // after its "added".
    expect(state.messages.map((m) => `${m.kind}: ${m.text}`).reverse()).toEqual([
      'done: cap.png added to Hat',
      'error: notes.txt: only png, jpg, gif, webp and svg pictures are taken',
      'error: huge.png: over the limit of 5 MB',
      'done: big.png added to Hat',
      'warning: big.png is 300×300; the layers of this catalogue are 180×180',
    ]);
    // The refused files must not leave the counter above 0 either.
    expect(state.uploading).toBe(0);
  });

  test('the count warns when it leaves entries out or promises more than there are', async () => {
    const { api } = fakeApi();
    const { live, push } = fakeLive();
    const state = new ConsoleState(api, live, async () => []);
    await state.start();
    push('Mask', [doc('a', { id: 3 }), doc('b', { id: 2 }), doc('c', { id: 1 })]);
    // Against three entries: a count of 1 hides 3 − 1 = 2 of them, 5 promises too many, and only 3
    // fits. A missing count and a fraction each have their own warning.
    const cases: [Record<string, unknown>, string | null][] = [
      [{ Mask: 3 }, null],
      [{ Mask: 1 }, '2 of 3 entries are never offered: the count is 1'],
      [{ Mask: 5 }, 'The count (5) exceeds the 3 entries: the page shows 3'],
      [{ Face: 1 }, 'No count for Mask: the Mask page offers no picture'],
      [{ Mask: 2.5 }, 'The count of Mask is not a whole number: the app ignores it'],
    ];
    for (const [fields, warning] of cases) {
      // Each push replaces the whole counts document, so the case with Face alone finds no count
      // for Mask, though the case before it had one.
      push('assetsNum', [doc('seed000000', fields)]);
      expect(state.countWarning('Mask')).toBe(warning);
    }
  });
  test("deleting an address's records asks first, then says how many went and reads the page again", async () => {
    const page = { total: 1, page: 1, pages: 1, records: [{ name: 'r1', email: 'ana@example.com' }] };
    const { api, calls } = fakeApi({
      deleteEmailsOf: async () => ({ removed: 3 }),
      emails: async () => page,
    });
    const { live } = fakeLive();
    const state = new ConsoleState(api, live, async () => []);
    await state.start();

    // Spaces alone count as no address: an error is shown and nothing is left waiting for a
    // confirmation.
    state.askDeleteEmails('   ');
    expect(state.pendingEmailDelete).toBeNull();
    expect(state.messages[0]).toMatchObject({
      kind: 'error',
      text: 'Type the address whose records are to be deleted',
    });

    state.askDeleteEmails('Kit@Example.com');
    expect(state.pendingEmailDelete).toBe('Kit@Example.com');
    // After a cancel nothing is pending, so confirming must not reach the service.
    state.cancelDeleteEmails();
    await state.confirmDeleteEmails();
    expect(calls.filter((c) => c.startsWith('deleteEmailsOf'))).toEqual([]);

    state.askDeleteEmails('Kit@Example.com');
    await state.confirmDeleteEmails();
    // The order matters: the page is read after the deletion, or it would still show the deleted
    // records. The address is sent as it was typed.
    expect(calls.filter((c) => c.startsWith('deleteEmailsOf') || c.startsWith('emails'))).toEqual([
      'deleteEmailsOf ["Kit@Example.com"]',
      'emails [1]',
    ]);
    expect(state.pendingEmailDelete).toBeNull();
    expect(state.messages[0]).toMatchObject({ kind: 'done', text: 'Deleted 3 records of Kit@Example.com' });
    expect(state.emails).toEqual(page);
  });

  test('done messages fade after 5 seconds; warnings and errors stay until closed; the newest 3 are shown', async () => {
    // The fake clock must be in place before the state sets its timers, and is taken away in the
    // finally so that later tests run on the real one.
    jest.useFakeTimers();
    try {
      const { api } = fakeApi({
        upload: async (_collection: never, picked: never) =>
          (picked as File).name === 'big.png' ? { warnings: ['big.png is 300×300'] } : { warnings: [] },
      });
      const state = new ConsoleState(api, fakeLive().live, async () => []);
      await state.start();
      // Makes four messages: cap.png added, notes.txt refused, big.png added, and big.png's
      // warning. The newest three are shown, so the one for cap.png is hidden and the hidden count
      // is 1.
      await state.upload('Hat', [file('cap.png'), file('notes.txt'), file('big.png')]);
      const shown = () => state.shownMessages.map((m) => `${m.kind}${m.fading ? ' (fading)' : ''}: ${m.text}`);
      expect(shown()).toEqual([
        'warning: big.png is 300×300',
        'done: big.png added to Hat',
        'error: notes.txt: only png, jpg, gif, webp and svg pictures are taken',
      ]);
      expect(state.hiddenMessageCount).toBe(1);

      // Stops one millisecond short of the 5 seconds to pin the limit from both sides.
      jest.advanceTimersByTime(4999);
      expect(state.messages).toHaveLength(4);
      jest.advanceTimersByTime(1);
      // At 5 seconds a done message is only marked as fading; it leaves the list 400 ms later,
      // which gives the fade time to be seen.
      expect(shown().filter((m) => m.startsWith('done'))).toEqual(['done (fading): big.png added to Hat']);
      jest.advanceTimersByTime(400);
      expect(shown()).toEqual([
        'warning: big.png is 300×300',
        'error: notes.txt: only png, jpg, gif, webp and svg pictures are taken',
      ]);
      // The hidden message was a done one too, and it has gone at the same time as the one in
      // view.
      expect(state.hiddenMessageCount).toBe(0);

      // Ten minutes on, the warning and the error are still there, so they have no timer of their
      // own.
      jest.advanceTimersByTime(10 * 60 * 1000);
      expect(state.messages.map((m) => m.kind)).toEqual(['warning', 'error']);
      // Newest first, the warning is at 0 and the error at 1, so this closes the error.
      state.dismiss(state.messages[1].id);
      expect(shown()).toEqual(['warning: big.png is 300×300']);
    } finally {
      jest.useRealTimers();
    }
  });

  test('more than 3 messages: the rest are a tap away, and close all empties the list', async () => {
    const { api } = fakeApi();
    const state = new ConsoleState(api, fakeLive().live, async () => []);
    await state.start();
    await state.upload(
      'Face',
      ['a.txt', 'b.txt', 'c.txt', 'd.txt', 'e.txt'].map((name) => file(name)),
    );
    // All five are refused for their type, and the first five letters of each text are the file's
    // name. Three are shown and 5 − 3 = 2 are hidden.
    expect(state.shownMessages.map((m) => m.text.slice(0, 5))).toEqual(['e.txt', 'd.txt', 'c.txt']);
    expect(state.hiddenMessageCount).toBe(2);
    state.showAllMessages(true);
    expect(state.shownMessages).toHaveLength(5);
    expect(state.hiddenMessageCount).toBe(0);
    state.closeAllMessages();
    expect(state.shownMessages).toEqual([]);
    // Closing all also ends the "show all" mode, so later messages are cut to three again.
    expect(state.allMessagesShown).toBe(false);
  });

  // The limit is inclusive: 5,242,880 bytes are sent, one more is not.
  test.each([
    [5 * 1024 * 1024 - 1, true],
    [5 * 1024 * 1024, true],
    [5 * 1024 * 1024 + 1, false],
  ])('a picture of %i bytes is sent: %s', async (size, sent) => {
    const { api, calls } = fakeApi();
    const state = new ConsoleState(api, fakeLive().live, async () => []);
    await state.start();
    await state.upload('Gun', [file('rifle.png', size)]);
    expect(calls.filter((c) => c.startsWith('upload'))).toEqual(sent ? ['upload ["Gun","rifle.png"]'] : []);
    expect(state.messages.map((m) => m.text)).toEqual([
      sent ? 'rifle.png added to Gun' : 'rifle.png: over the limit of 5 MB',
    ]);
  });
});

describe('colours in the console state', () => {
  test('a part palette is read from the live counts with what the app leaves out, and saved whole', async () => {
    const { api, calls } = fakeApi();
    const { live, push } = fakeLive();
    const state = new ConsoleState(api, live, async () => []);
    await state.start();
    push('assetsNum', [
      doc('n', {
        Hat: 2,
        palettes: {
          Hat: [
            { name: 'Olive', colour: '#556B2F' },
            { name: 'Mud', colour: 'mud' },
          ],
        },
      }),
    ]);
    // The valid colour comes back in lower case. The other is dropped and named in a problem,
    // which counts from 1, so Mud at index 1 is colour 2.
    expect(state.palette('Hat')).toEqual({
      palette: [{ name: 'Olive', colour: '#556b2f' }],
      problems: [`The Hat palette's colour 2 (Mud) has "mud", not a colour like "#a0522d": it is left out`],
    });
    expect(await state.savePalette('Hat', [{ name: 'Sand', colour: '#c2b280' }])).toBe(true);
    expect(calls).toContain('setPalette ["Hat",[{"name":"Sand","colour":"#c2b280"}]]');
    expect(state.messages[0]).toMatchObject({ kind: 'done', text: 'The Hat palette now offers 1' });
  });

  test("a mask upload tells the service's warnings, and a refusal in its own words", async () => {
    const refusal = "cap.png: the mask is 90×90, the entry's picture 180×180; a mask must be the size of its picture";
    // Lets the one fake accept the first mask and refuse the next.
    let refuse = false;
    const { api, calls } = fakeApi({
      setMask: async () => {
        if (refuse) throw new ApiError(422, refusal);
        return { mask: 'files/Hat/x.png', warnings: ['not compared'] };
      },
    });
    const state = new ConsoleState(api, fakeLive().live, async () => []);
    await state.start();
    await state.uploadMask('Hat', 'h1', 'Cap', file('cap.png'));
    expect(calls).toContain('setMask ["Hat","h1","cap.png"]');
    // The warning stands first because it was added last, after the message that the mask was
    // taken.
    expect(state.messages.map((m) => [m.kind, m.text])).toEqual([
      ['warning', 'not compared'],
      ['done', 'cap.png is now the recolour mask of Cap'],
    ]);
    refuse = true;
    await state.uploadMask('Hat', 'h1', 'Cap', file('cap.png'));
    expect(state.messages[0]).toMatchObject({ kind: 'error', text: refusal });
    // The fake still refuses here, so a message about the type and not the refusal shows that the
    // file was stopped before the service was asked.
    await state.uploadMask('Hat', 'h1', 'Cap', file('cap.txt'));
    expect(state.messages[0]).toMatchObject({ text: 'cap.txt: only png, jpg, gif, webp and svg pictures are taken' });
  });
});

describe('the contrast of a swatch', () => {
  // The two ends of the scale and a middle value. With luminance 1 for white and 0 for black the
  // ratio is (1 + 0.05) / (0 + 0.05) = 21; a colour on itself gives 1.
  test.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
  ])('%s on %s is %p:1', (a, b, ratio) => {
    // Two digits allow a difference of less than 0.005, enough for the rounded 4.48.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  test('warns of a swatch that all but vanishes on the part page, and not of one that stands out', () => {
    expect(contrastWarnings('Khaki', '#F0E68C')).toEqual([
      "Khaki (#f0e68c) is hard to see on the part page's grey (#eeeeee): contrast 1.1:1, under 1.5:1",
    ]);
    expect(contrastWarnings('Navy', '#000080')).toEqual([]);
    // Text that is not a colour has no contrast to warn of; the palette's own problems report it,
    // as the Mud case above shows.
    expect(contrastWarnings('Mud', 'mud')).toEqual([]);
  });

  test("the sample catalogue's swatches all stand out", () => {
    const palettes = Object.values(seed.collections.assetsNum[0].palettes).flat();
    // Without a lower bound the next check would also pass on an empty list.
    expect(palettes.length).toBeGreaterThan(12);
    expect(palettes.flatMap((c) => contrastWarnings(c.name, c.colour))).toEqual([]);
  });
});
