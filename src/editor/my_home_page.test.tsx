/*
 * Drives the home page's state object directly, with no screen drawn, and reads the outcome from
 * the ordered log of outside calls, the layer model and the count of redraws. Answers to
 * permission, connection and fetch requests can be held back, so a test decides when and in which
 * order they arrive. Where a state method returns before its work is done, the test lets pending
 * promises settle or polls briefly before it looks. Message bars are timed on a fake clock, while
 * idle work is collected in arrays and run by hand.
 */
import { partNames } from 'zarvok-catalogue-core/types';

import type { PermissionStatus } from '../platform/storage_permission/types';
import { homeFixture, sampleSeed } from '../testing/home_fixture';
import { settle } from '../testing/recording_fakes';

const faceQuery = 'fetch Face id desc';
/**
 * Typed out instead of built from storagePermissionMessage, so a changed wording fails here.
 */
const message = 'message: App requires Storage Permission to save Avatar to your phone!';

describe('start of the home page', () => {
  it.each(['in order', 'in reverse order'])(
    'sends the permission status request, the connection query and the "Face" query in that order, answered %s',
    async (answers) => {
      // With all three answers held back, the calls logged right after start() cannot depend on
      // any of them, which shows that no request waits for another.
      const home = homeFixture({ permission: 'manual', connection: 'manual', holdFetches: true });
      home.state.start();
      // The counts are followed from the start, so a change the maker makes is drawn at once.
      expect(home.calls).toEqual(['permission.status', 'connection.type', faceQuery, 'listen assetsNum']);

      const answerPermission = () => home.permission.pending[0].resolve('granted');
      const answerConnection = () => home.connection.pending[0].resolve('none');
      const answerFace = () => home.store.held[0].answer();
      const steps = [answerPermission, answerConnection, answerFace];
      // reverse() turns the array round in place, which is harmless because each case builds its
      // own steps.
      for (const step of answers === 'in order' ? steps : steps.reverse()) {
        await step();
        // Lets the promise chains behind this answer run before the next one arrives; otherwise
        // the answers would overlap and the order under test would be lost.
        await settle();
      }

      // Answers may add calls behind the first three but cannot reorder them. The tail is not
      // compared in full, only searched for the "Outfit" fetch that the "Face" answer leads to.
      expect(home.calls.slice(0, 3)).toEqual(['permission.status', 'connection.type', faceQuery]);
      expect(home.calls).toContain('fetch Outfit id desc');
      expect(home.state.internetDialogVisible).toBe(true);
      expect(home.model.avatarAssets[0]).toEqual({ link: 'face-new.png' });
    },
  );

  // The started flag makes the second call return at once. No waiting is needed before counting,
  // as the "Face" query goes out within start() itself.
  it('starts once however often it is asked to', () => {
    const home = homeFixture({ holdFetches: true });
    home.state.start();
    home.state.start();
    expect(home.calls.filter((call) => call === faceQuery)).toHaveLength(1);
  });

  it('begins with no thumbnails offered and the first page named', () => {
    const home = homeFixture();
    // The starting value is the number 0 and not undefined, which is kept for a counts document
    // that names no count for the part.
    expect(home.state.assetsLength).toBe(0);
    expect(home.state.currentPage).toBe(0);
  });
});

describe('getPermission', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers must come back after each test, because later groups wait on a real setTimeout and
  // would hang on a stopped clock.
  afterEach(() => jest.useRealTimers());

  // Each row gives the status first read, the answers to the prompts and the calls expected. The
  // branch looks at the status from before any prompt, so "denied" leads to the message and a
  // second request whatever the first prompt answered; the other refusals get a single request and
  // no message.
  it.each<[PermissionStatus, PermissionStatus[], string[]]>([
    ['granted', [], ['permission.status']],
    ['denied', ['granted', 'granted'], ['permission.status', 'permission.request', message, 'permission.request']],
    ['denied', ['denied', 'denied'], ['permission.status', 'permission.request', message, 'permission.request']],
    ['disabled', ['disabled'], ['permission.status', 'permission.request']],
    ['restricted', ['restricted'], ['permission.status', 'permission.request']],
    ['unknown', ['granted'], ['permission.status', 'permission.request']],
  ])('status %s, prompts answered %j', async (status, requestAnswers, expected) => {
    const home = homeFixture({ permission: status, requestAnswers });
    await home.state.getPermission();
    expect(home.calls).toEqual(expected);
  });

  it('where the permission is asked for at the first save instead (iOS), the start asks nothing', async () => {
    const home = homeFixture({ permission: 'denied', requestAnswers: ['granted', 'granted'] });
    // getPermission reads this flag when it is called, so setting it after the fixture is made
    // still counts. It returns before the status is queried, hence the empty call log.
    home.permission.asksAtStart = false;
    await home.state.getPermission();
    expect(home.calls).toEqual([]);
    expect(home.state.frameKey.messages.current()).toBeNull();
  });

  it('shows the storage message for 4 seconds', async () => {
    const home = homeFixture({ permission: 'denied', requestAnswers: ['denied', 'denied'] });
    await home.state.getPermission();
    const bar = home.state.frameKey.messages;
    expect(bar.current()?.text).toBe('App requires Storage Permission to save Avatar to your phone!');
    // The two steps pin the duration to the millisecond: at 3999 the bar still stands, at 4000 it
    // is gone.
    jest.advanceTimersByTime(3999);
    expect(bar.current()).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(bar.current()).toBeNull();
  });

  it('ends silently when the permission service fails', async () => {
    const home = homeFixture({ permission: 'manual' });
    // The promise is kept and not awaited here, since it cannot end before the held status answer
    // is rejected below. Awaiting it afterwards also proves that getPermission catches the error,
    // as a rejection would fail the test.
    const done = home.state.getPermission();
    home.permission.pending[0].reject(new Error('no service'));
    await done;
    expect(home.calls).toEqual(['permission.status']);
    expect(home.log.lines.join('\n')).toContain('no service');
  });
});

describe('internetChecker', () => {
  it.each([
    ['none', true],
    ['wifi', false],
    ['mobile', false],
  ] as const)('connection %s: dialog shown %s', async (type, shown) => {
    const home = homeFixture({ connection: type });
    // internetChecker returns nothing to await, so the dialog flag can be read only after the
    // answer has settled.
    home.state.internetChecker();
    await settle();
    expect(home.state.internetDialogVisible).toBe(shown);
  });

  it('closing the dialog changes nothing else', async () => {
    const home = homeFixture({ connection: 'none' });
    home.state.internetChecker();
    await settle();
    home.state.closeInternetDialog();
    expect(home.state.internetDialogVisible).toBe(false);
    // A single query in the log shows that closing the dialog does not check the connection again.
    expect(home.calls).toEqual(['connection.type']);
  });
});

describe('initAvatar', () => {
  it('sets the default layers one by one, "Face" lowest, each fetch after the answer before', async () => {
    const home = homeFixture({ holdFetches: true });
    const done = home.state.initAvatar();
    const parts = partNames;
    const links = parts.map((part) => `${part.toLowerCase()}-new.png`);
    // At k = 2, for example, three fetches have been sent and slot 2 is still empty; after the
    // answer slots 0 to 2 hold links, slots 3 and 4 are null, and three redraws have been counted.
    for (let k = 0; k < parts.length; k++) {
      // A length of k + 1 proves the order: the fetch for layer k is out, and the one after it has
      // not been sent before this answer.
      expect(home.store.held).toHaveLength(k + 1);
      expect(home.store.held[k].query).toEqual({ collection: parts[k], orderBy: 'id', direction: 'desc', limit: 1 });
      expect(home.model.avatarAssets[k]).toBeNull();
      await home.store.held[k].answer();
      expect(home.model.avatarAssets.map((slot) => slot?.link ?? null)).toEqual([
        ...links.slice(0, k + 1),
        ...Array(parts.length - 1 - k).fill(null),
      ]);
      expect(home.redraws()).toBe(k + 1);
    }
    await done;
    expect(home.model.selectedOne).toEqual(Object.fromEntries(parts.map((part) => [part, 0])));
  });

  it('an empty "Gun" collection leaves Gun, Mask and Hat empty and fetches nothing after it', async () => {
    // Takes "Gun" out of the seed by destructuring, so a collection that is absent stands for one
    // with no entries.
    const { Gun: _gun, ...rest } = sampleSeed.collections;
    const home = homeFixture({ seed: { collections: rest } });
    await home.state.initAvatar();
    expect(home.model.avatarAssets.map((slot) => slot?.link ?? null)).toEqual([
      'face-new.png',
      'outfit-new.png',
      null,
      null,
      null,
    ]);
    // "Mask" and "Hat" do have entries in the seed, so their empty slots come from the chain
    // stopping at "Gun" and not from missing data.
    expect(home.calls).toEqual(['fetch Face id desc', 'fetch Outfit id desc', 'fetch Gun id desc']);
  });

  it('a failing fetch ends the loading there', async () => {
    const home = homeFixture({ holdFetches: true });
    const done = home.state.initAvatar();
    await home.store.held[0].answer();
    home.store.held[1].fail(new Error('offline'));
    // The promise resolves although the fetch failed: the failure ends the chain without reaching
    // the caller, and the layer already set stays.
    await done;
    expect(home.model.avatarAssets.map((slot) => slot?.link ?? null)).toEqual(['face-new.png', null, null, null, null]);
    expect(home.store.held).toHaveLength(2);
  });

  it('an entry without "link" gives a layer without an address', async () => {
    const home = homeFixture({ seed: { collections: { ...sampleSeed.collections, Face: [{ id: 1, title: 'x' }] } } });
    await home.state.initAvatar();
    // The slot is an object whose link is undefined, not null. An empty slot would stop the chain,
    // whereas this one lets it go on to "Hat". toEqual treats an undefined property like an absent
    // one, but still tells both from null.
    expect(home.model.avatarAssets[0]).toEqual({ link: undefined });
    expect(home.model.avatarAssets[4]).toEqual({ link: 'hat-new.png' });
  });
});

describe('selectAsset', () => {
  it("puts the picture into the part's slot and moves only that mark, in one redraw", async () => {
    const home = homeFixture();
    await home.state.initAvatar();
    // Loading the default layers has already caused redraws, so the single redraw of the tap is
    // measured from here.
    const before = home.redraws();
    home.state.selectAsset(2, 1, 'gun-old.png');
    expect(home.model.avatarAssets.map((slot) => slot?.link)).toEqual([
      'face-new.png',
      'outfit-new.png',
      'gun-old.png',
      'mask-new.png',
      'hat-new.png',
    ]);
    expect(home.model.selectedOne).toEqual({ Face: 0, Outfit: 0, Gun: 1, Mask: 0, Hat: 0 });
    expect(home.redraws()).toBe(before + 1);
  });
});

describe('cellBuilt', () => {
  it('the first "Outfit" cell sets scrollDone and schedules one redraw after the drawing', async () => {
    const home = homeFixture();
    home.state.cellBuilt(1);
    expect(home.model.scrollDone).toBe(true);
    // The flag is set at once but the redraw waits in a microtask, because a cell is built during
    // a drawing and a state update must not fall into the middle of it.
    expect(home.redraws()).toBe(0);
    // The second cell finds scrollDone already true and queues nothing, which keeps the total at
    // one redraw.
    home.state.cellBuilt(1);
    await settle();
    expect(home.redraws()).toBe(1);
  });

  it.each([0, 2, 3, 4])('cells of page %i leave scrollDone alone', async (p) => {
    const home = homeFixture();
    home.state.cellBuilt(p);
    await settle();
    expect(home.model.scrollDone).toBe(false);
    expect(home.redraws()).toBe(0);
  });
});

describe('"Next"', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('before the "Outfit" grid has built a cell shows the hint and opens nothing', () => {
    const home = homeFixture();
    const open = jest.fn();
    home.state.next({ open, openDrawer: jest.fn(), closeDrawer: jest.fn() });
    expect(open).not.toHaveBeenCalled();
    expect(home.calls).toEqual(['message: Swipe left to check more option!']);
  });

  // Traced on the clock: the first hint goes at 4000 ms and leaves a gap, the second has been
  // logged by 5000, still stands at 7999 and is gone by 9000. The exact length of the gap is left
  // open.
  it('pressed twice shows the hint for 4 seconds, then the second one', () => {
    const home = homeFixture();
    const context = { open: jest.fn(), openDrawer: jest.fn(), closeDrawer: jest.fn() };
    home.state.next(context);
    home.state.next(context);
    const bar = home.state.frameKey.messages;
    expect(bar.current()?.text).toBe('Swipe left to check more option!');
    jest.advanceTimersByTime(3999);
    expect(bar.current()?.text).toBe('Swipe left to check more option!');
    jest.advanceTimersByTime(1);
    expect(bar.current()).toBeNull();
    jest.advanceTimersByTime(1000);
    expect(home.calls).toEqual([
      'message: Swipe left to check more option!',
      'message: Swipe left to check more option!',
    ]);
    jest.advanceTimersByTime(2999);
    expect(bar.current()).not.toBeNull();
    jest.advanceTimersByTime(1001);
    expect(bar.current()).toBeNull();
  });

  it('afterwards opens the finishing screen', () => {
    const home = homeFixture();
    // Set by hand in place of building an "Outfit" cell, since next() looks at nothing but this
    // flag.
    home.model.scrollDone = true;
    const open = jest.fn();
    home.state.next({ open, openDrawer: jest.fn(), closeDrawer: jest.fn() });
    expect(open).toHaveBeenCalledWith('Proceed');
    expect(home.calls).toEqual([]);
  });
});

describe('the backgrounds, read ahead', () => {
  it('once the avatar is up, at an idle moment: the pictures of the 7 backgrounds with the smallest ids, and the default', async () => {
    // Nine entries out of order, so both the sorting by id and the limit of seven show in the
    // result; the entry with id 4 carries a number as its address.
    const backgrounds = [5, 9, 1, 4, 8, 2, 7, 3, 6].map((id) => ({ id, url: id === 4 ? 42 : `bg-${id}.png` }));
    const idle: (() => void)[] = [];
    const fetched: string[][] = [];
    const home = homeFixture({
      seed: { collections: { ...sampleSeed.collections, background: backgrounds } },
      whenIdle: (work) => {
        idle.push(work);
        return () => {};
      },
      prefetchPictures: async (urls) => {
        fetched.push(urls);
      },
    });
    // The wait below recognises the queued work by its function name, so renaming the local
    // function read in readBackgroundsAhead makes the loop run through all its 50 rounds.
    home.state.start();
    // The default layers come one after the other; the read ahead waits for all five.
    for (let i = 0; i < 50 && !idle.some((work) => work.name === 'read'); i++)
      await new Promise((resolve) => setTimeout(resolve, 1));
    expect(fetched).toEqual([]);
    // splice(0) empties the queue while handing over its contents, so work queued during this loop
    // is not run by it.
    for (const work of idle.splice(0)) work();
    for (let i = 0; i < 50 && fetched.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 1));
    // Ids 1 to 7 in order; id 4's address is not text and is left out.
    expect(fetched).toHaveLength(1);
    // The list is cut to seven before addresses that are not text are dropped, so id 8 does not
    // move up for id 4: six pictures remain, and the default background makes seven.
    expect(fetched[0].slice(0, 6)).toEqual(['bg-1.png', 'bg-2.png', 'bg-3.png', 'bg-5.png', 'bg-6.png', 'bg-7.png']);
    expect(fetched[0]).toHaveLength(7);
    expect(fetched[0][6]).toMatch(/white_background\.png$/);
  });
});

describe("the name tag's font, fetched ahead", () => {
  it('once the five default layers are up, at an idle moment, once', async () => {
    const idle: (() => void)[] = [];
    // Stays undefined until the fetch is called and then holds the links of that moment, so one
    // variable shows both whether the fetch ran and which layers were up.
    let layersAtFetch: (string | undefined)[] | undefined;
    const home = homeFixture({
      whenIdle: (work) => {
        idle.push(work);
        return () => {};
      },
      fetchLaterFonts: async () => {
        layersAtFetch = home.model.avatarAssets.map((slot) => slot?.link);
      },
    });
    home.state.start();
    for (let i = 0; i < 50 && !idle.some((work) => work.name === 'fetchFonts'); i++)
      await new Promise((resolve) => setTimeout(resolve, 1));
    // Asked for at an idle moment, not yet fetched.
    expect(layersAtFetch).toBeUndefined();
    for (const work of idle.splice(0)) work();
    expect(layersAtFetch).toEqual(['face-new.png', 'outfit-new.png', 'gun-new.png', 'mask-new.png', 'hat-new.png']);
  });

  it('a failed fetch is told, and nothing else happens', async () => {
    const home = homeFixture({ fetchLaterFonts: () => Promise.reject(new Error('offline')) });
    home.state.start();
    for (let i = 0; i < 50 && !home.log.lines.some((line) => line.includes('later fonts')); i++)
      await new Promise((resolve) => setTimeout(resolve, 1));
    expect(home.log.lines.filter((line) => line.includes('later fonts'))).toEqual([
      'The later fonts were not fetched ahead: Error: offline',
    ]);
    // The level is looked up at the index of the line, which relies on the log's two arrays
    // growing in step.
    expect(home.log.levels[home.log.lines.indexOf('The later fonts were not fetched ahead: Error: offline')]).toBe(
      'info',
    );
  });
});
