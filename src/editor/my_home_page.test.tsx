import { partNames } from '../catalogue/types';
import { settle } from '../testing/recording_fakes';
import type { PermissionStatus } from '../platform/storage_permission/types';
import { homeFixture, sampleSeed, storeRoundTrip } from '../testing/home_fixture';
import * as theme from '../ui/theme';

const faceQuery = 'fetch Face id desc';
const message = 'message: App requires Storage Permission to save Avatar to your phone!';

describe('start of the home page', () => {
  it.each(['in order', 'in reverse order'])(
    'sends the permission status request, the connection query and the "Face" query in that order, answered %s',
    async (answers) => {
      const home = homeFixture({ permission: 'manual', connection: 'manual', holdFetches: true });
      home.state.start();
      expect(home.calls).toEqual(['permission.status', 'connection.type', faceQuery]);

      const answerPermission = () => home.permission.pending[0].resolve('granted');
      const answerConnection = () => home.connection.pending[0].resolve('none');
      const answerFace = () => home.store.held[0].answer();
      const steps = [answerPermission, answerConnection, answerFace];
      for (const step of answers === 'in order' ? steps : steps.reverse()) {
        await step();
        await settle();
      }

      expect(home.calls.slice(0, 3)).toEqual(['permission.status', 'connection.type', faceQuery]);
      expect(home.calls).toContain('fetch Outfit id desc');
      expect(home.state.internetDialogVisible).toBe(true);
      expect(home.model.avatarAssets[0]).toEqual({ link: 'face-new.png' });
    },
  );

  it('starts once however often it is asked to', () => {
    const home = homeFixture({ holdFetches: true });
    home.state.start();
    home.state.start();
    expect(home.calls.filter((call) => call === faceQuery)).toHaveLength(1);
  });

  it('begins with no thumbnails offered and the first page named', () => {
    const home = homeFixture();
    expect(home.state.assetsLength).toBe(0);
    expect(home.state.currentPage).toBe(0);
  });
});

describe('getPermission', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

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

  it('shows the storage message for 4 seconds', async () => {
    const home = homeFixture({ permission: 'denied', requestAnswers: ['denied', 'denied'] });
    await home.state.getPermission();
    const bar = home.state.frameKey.messages;
    expect(bar.current()?.text).toBe('App requires Storage Permission to save Avatar to your phone!');
    jest.advanceTimersByTime(3999);
    expect(bar.current()).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(bar.current()).toBeNull();
  });

  it('ends silently when the permission service fails', async () => {
    const home = homeFixture({ permission: 'manual' });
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
    expect(home.calls).toEqual(['connection.type']);
  });
});

describe('initAvatar', () => {
  it('sets the default layers one by one, "Face" lowest, each fetch after the answer before', async () => {
    const home = homeFixture({ holdFetches: true });
    const done = home.state.initAvatar();
    const parts = partNames;
    const links = parts.map((part) => `${part.toLowerCase()}-new.png`);
    for (let k = 0; k < parts.length; k++) {
      expect(home.store.held).toHaveLength(k + 1);
      expect(home.store.held[k].query).toEqual({ collection: parts[k], orderBy: 'id', direction: 'desc' });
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
    expect(home.calls).toEqual(['fetch Face id desc', 'fetch Outfit id desc', 'fetch Gun id desc']);
  });

  it('a failing fetch ends the loading there', async () => {
    const home = homeFixture({ holdFetches: true });
    const done = home.state.initAvatar();
    await home.store.held[0].answer();
    home.store.held[1].fail(new Error('offline'));
    await done;
    expect(home.model.avatarAssets.map((slot) => slot?.link ?? null)).toEqual(['face-new.png', null, null, null, null]);
    expect(home.store.held).toHaveLength(2);
  });

  it('an entry without "link" gives a layer without an address', async () => {
    const home = homeFixture({ seed: { collections: { ...sampleSeed.collections, Face: [{ id: 1, title: 'x' }] } } });
    await home.state.initAvatar();
    expect(home.model.avatarAssets[0]).toEqual({ link: undefined });
    expect(home.model.avatarAssets[4]).toEqual({ link: 'hat-new.png' });
  });
});

describe('setLength', () => {
  const counts = { Face: 3, Outfit: 2.5, Gun: 0, Mask: '4' };
  it.each([
    ['a whole count', { assetsNum: [counts] }, 0, 3, true],
    ['a count of 0', { assetsNum: [counts] }, 2, 0, true],
    ['a missing count', { assetsNum: [counts] }, 4, undefined, true],
    ['a count that is not a whole number', { assetsNum: [counts] }, 1, 7, false],
    ['a count that is text', { assetsNum: [counts] }, 3, 7, false],
    ['no counts document', {}, 0, 7, false],
  ])('%s', async (_case, collections, k, expected, redrawn) => {
    const home = homeFixture({ seed: { collections } });
    home.state.assetsLength = 7;
    await home.state.setLength(k);
    await storeRoundTrip();
    expect(home.state.assetsLength).toBe(expected);
    expect(home.redraws()).toBe(redrawn ? 1 : 0);
  });
});

describe('the page builder', () => {
  const countReads = (calls: string[]) => calls.filter((call) => call === 'fetch assetsNum').length;

  it('reads the counts at each build, except in a drawing caused only by their arrival', async () => {
    const home = homeFixture();
    home.state.beginDraw(740);
    home.state.pageBuilder(0);
    expect(countReads(home.calls)).toBe(1);
    await storeRoundTrip();
    expect(home.state.assetsLength).toBe(3);

    home.state.beginDraw(740);
    home.state.pageBuilder(0);
    expect(countReads(home.calls)).toBe(1);

    home.state.selectAsset(0, 1, 'face-old.png');
    home.state.beginDraw(740);
    home.state.pageBuilder(0);
    expect(countReads(home.calls)).toBe(2);
  });

  it('a drawing with the counts and another cause reads them again', async () => {
    const home = homeFixture();
    home.state.beginDraw(740);
    home.state.pageBuilder(0);
    await storeRoundTrip();
    home.state.redraw();
    home.state.beginDraw(740);
    home.state.pageBuilder(0);
    expect(countReads(home.calls)).toBe(2);
  });

  it('attaches the page-position listener once however often pages are built', () => {
    const home = homeFixture({ holdFetches: true });
    for (let round = 0; round < 3; round++) {
      home.state.beginDraw(740);
      home.state.pageBuilder(0);
      home.state.pageBuilder(1);
    }
    expect(home.pageController.listenerCount).toBe(1);
  });

  it('colours the status bar and records the screen height at each drawing', () => {
    const home = homeFixture();
    home.state.beginDraw(612);
    expect(theme.deviceHeight).toBe(612);
    expect(home.statusBar.colors).toEqual([theme.primaryColor]);
  });
});

describe('currentPage', () => {
  it.each([
    ['dragging forward from page 0', 0, 0.7, 0],
    ['arriving on page 1', 0, 1.0, 1],
    ['dragging back from page 1', 1, 0.999, 0],
    ['dragging forward from page 3', 3, 3.5, 3],
  ])('%s', (_case, from, to, expected) => {
    const home = homeFixture({ holdFetches: true });
    home.state.pageBuilder(0);
    home.pageController.moveTo(from);
    home.pageController.moveTo(to);
    expect(home.state.currentPage).toBe(expected);
  });

  it('a page at rest a fraction of a pixel short of its edge counts as that page', () => {
    const home = homeFixture({ holdFetches: true });
    home.state.pageBuilder(0);
    home.state.pagerScrolled(411.2, 411.43);
    expect(home.state.currentPage).toBe(1);
    home.state.pagerScrolled(410, 411.43);
    expect(home.state.currentPage).toBe(0);
  });

  it('pages are built only while some of them is in view', () => {
    const home = homeFixture({ holdFetches: true });
    home.pageController.moveTo(0.4);
    expect([0, 1, 2, 3, 4].map((i) => home.state.pageInView(i))).toEqual([true, true, false, false, false]);
    home.pageController.moveTo(2);
    expect([0, 1, 2, 3, 4].map((i) => home.state.pageInView(i))).toEqual([false, false, true, false, false]);
  });
});

describe('the pager\'s position', () => {
  it.each([
    ['forward from page 0', 0, [0.1, 0.3, 0.6, 0.9, 1], 2, 1],
    ['back from page 1', 1, [0.9, 0.6, 0.2, 0], 2, 0],
    ['released half way and sprung back', 0, [0.2, 0.5, 0.2, 0], 2, 0],
  ])('%s redraws only where the part named or the pages in view change', (_case, from, positions, redraws, page) => {
    const home = homeFixture({ holdFetches: true });
    home.pageController.moveTo(from);
    home.state.pageBuilder(Math.trunc(from));
    home.state.currentPage = Math.trunc(from);
    const before = home.redraws();
    for (const position of positions) home.pageController.moveTo(position);
    expect(home.redraws() - before).toBe(redraws);
    expect(home.state.currentPage).toBe(page);
  });

  it('a tap on a page dot asks the pager to glide there', () => {
    const home = homeFixture({ holdFetches: true });
    const asked: number[] = [];
    home.pageController.drive((page) => asked.push(page));
    home.state.goToPage(3);
    expect(asked).toEqual([3]);
    expect(home.state.currentPage).toBe(0);
  });
});

describe('pages built ahead', () => {
  function idleQueue() {
    const waiting: (() => void)[] = [];
    const whenIdle = (work: () => void) => {
      waiting.push(work);
      return () => {
        const at = waiting.indexOf(work);
        if (at >= 0) waiting.splice(at, 1);
      };
    };
    const runOne = () => waiting.shift()?.();
    return { whenIdle, runOne, waiting };
  }

  it('are the neighbours of the page in view, one at each idle moment, and stay built', () => {
    const idle = idleQueue();
    const home = homeFixture({ holdFetches: true, whenIdle: idle.whenIdle });
    home.pageController.moveTo(2);
    const built = () => [0, 1, 2, 3, 4].filter((i) => home.state.pageFor(i) !== null);
    expect(built()).toEqual([2]);
    home.state.buildAhead();
    // Nothing is built ahead until the page in view has drawn a picture.
    expect(idle.waiting).toHaveLength(0);
    home.state.pictureShown(1);
    expect(idle.waiting).toHaveLength(0);
    home.state.pictureShown(2);
    const order: number[][] = [];
    while (idle.waiting.length > 0) {
      idle.runOne();
      order.push(built());
    }
    expect(order).toEqual([[2, 3], [1, 2, 3]]);
    // On the last page only the one before it is left to build; a page that leaves the view stays built.
    home.pageController.moveTo(4);
    expect(built()).toEqual([1, 2, 3, 4]);
    home.state.buildAhead();
    expect(idle.waiting).toHaveLength(0);
    home.pageController.moveTo(0);
    home.state.pictureShown(0);
    home.state.buildAhead();
    while (idle.waiting.length > 0) idle.runOne();
    expect(built()).toEqual([0, 1, 2, 3, 4]);
  });

  it('read no part counts and do not let "Next" lead on', async () => {
    const idle = idleQueue();
    const home = homeFixture({ whenIdle: idle.whenIdle });
    home.state.beginDraw(740);
    home.state.pageFor(0);
    await storeRoundTrip();
    const countReads = (calls: string[]) => calls.filter((call) => call === 'fetch assetsNum').length;
    const reads = countReads(home.calls);
    home.state.pictureShown(0);
    home.state.buildAhead();
    idle.runOne();
    home.state.beginDraw(740);
    const outfit = home.state.pageFor(1);
    home.state.pageFor(0);
    await storeRoundTrip();
    expect(outfit?.props).toMatchObject({ p: 1, inView: false });
    expect(countReads(home.calls)).toBe(reads);
    expect(home.model.scrollDone).toBe(false);
  });

  it('stop when asked to', () => {
    const idle = idleQueue();
    const home = homeFixture({ holdFetches: true, whenIdle: idle.whenIdle });
    home.state.pictureShown(0);
    const stop = home.state.buildAhead();
    stop();
    expect(idle.waiting).toEqual([]);
    expect(home.state.pageFor(1)).toBeNull();
  });
});

describe('selectAsset', () => {
  it('puts the picture into the part\'s slot and moves only that mark, in one redraw', async () => {
    const home = homeFixture();
    await home.state.initAvatar();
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
    expect(home.redraws()).toBe(0);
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
    expect(home.calls).toEqual(['message: Swipe left to check more option!', 'message: Swipe left to check more option!']);
    jest.advanceTimersByTime(2999);
    expect(bar.current()).not.toBeNull();
    jest.advanceTimersByTime(1001);
    expect(bar.current()).toBeNull();
  });

  it('afterwards opens the finishing screen', () => {
    const home = homeFixture();
    home.model.scrollDone = true;
    const open = jest.fn();
    home.state.next({ open, openDrawer: jest.fn(), closeDrawer: jest.fn() });
    expect(open).toHaveBeenCalledWith('Proceed');
    expect(home.calls).toEqual([]);
  });
});
