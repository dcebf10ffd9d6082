/*
 * Checks how the home page's state serves the pager: when part counts are read, which part is
 * named for a scroll position, when a move costs a redraw, and which pages are built before they
 * come into view. A drawing is imitated by calling beginDraw and then pageBuilder or pageFor, in
 * that order, because beginDraw decides from the updates since the last drawing whether the page
 * build may read the counts. Page moves go through the page controller, and idle moments are a
 * queue the tests run by hand.
 */
import { homeFixture, storeRoundTrip } from '../testing/home_fixture';
import * as theme from '../ui/theme';

describe('setLength', () => {
  // "Hat" is left out on purpose: it is part 4, the case of a missing count.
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
    // 7 appears in none of the counts, so finding it afterwards means the value was left alone,
    // while undefined means a missing count was taken over.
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

    // Only the arrival of the counts has happened since the last drawing, so this one must not
    // read them again; if it did, each arrival would cause a drawing and each drawing another
    // read.
    home.state.beginDraw(740);
    home.state.pageBuilder(0);
    expect(countReads(home.calls)).toBe(1);

    // A tap is a cause other than the counts, so the next drawing reads them again.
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
    // Both causes now stand before one drawing, and the other cause wins over the counts' arrival.
    home.state.redraw();
    home.state.beginDraw(740);
    home.state.pageBuilder(0);
    expect(countReads(home.calls)).toBe(2);
  });

  // Six page builds, two in each of three rounds, leave one listener, because the state notes that
  // it has attached it.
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
    // deviceHeight belongs to the theme module and not to this state, so beginDraw changes it for
    // whatever else reads it.
    expect(theme.deviceHeight).toBe(612);
    expect(home.statusBar.colors).toEqual([theme.primaryColor]);
  });
});

// The position is cut down to a whole number, not rounded: 0.7 still names page 0, and 0.999 on
// the way back already does.
describe('currentPage', () => {
  it.each([
    ['dragging forward from page 0', 0, 0.7, 0],
    ['arriving on page 1', 0, 1.0, 1],
    ['dragging back from page 1', 1, 0.999, 0],
    ['dragging forward from page 3', 3, 3.5, 3],
  ])('%s', (_case, from, to, expected) => {
    const home = homeFixture({ holdFetches: true });
    // The first page build attaches the position listener; without it the moves below would leave
    // currentPage as it was.
    home.state.pageBuilder(0);
    home.pageController.moveTo(from);
    home.pageController.moveTo(to);
    expect(home.state.currentPage).toBe(expected);
  });

  it('a page at rest a fraction of a pixel short of its edge counts as that page', () => {
    const home = homeFixture({ holdFetches: true });
    home.state.pageBuilder(0);
    // 411.2 of 411.43 is about 0.9994 of a page and counts as arrived, whereas 410 is about 0.9965
    // and does not.
    home.state.pagerScrolled(411.2, 411.43);
    expect(home.state.currentPage).toBe(1);
    home.state.pagerScrolled(410, 411.43);
    expect(home.state.currentPage).toBe(0);
  });

  it('pages are built only while some of them is in view', () => {
    const home = homeFixture({ holdFetches: true });
    home.pageController.moveTo(0.4);
    // A page is in view at a distance below 1: at 0.4 pages 0 and 1 are 0.4 and 0.6 away. At
    // exactly 2 the neighbours are a full 1 away and drop out.
    expect([0, 1, 2, 3, 4].map((i) => home.state.pageInView(i))).toEqual([true, true, false, false, false]);
    home.pageController.moveTo(2);
    expect([0, 1, 2, 3, 4].map((i) => home.state.pageInView(i))).toEqual([false, false, true, false, false]);
  });
});

describe("the pager's position", () => {
  it.each([
    ['forward from page 0', 0, [0.1, 0.3, 0.6, 0.9, 1], 2, 1],
    ['back from page 1', 1, [0.9, 0.6, 0.2, 0], 2, 0],
    ['released half way and sprung back', 0, [0.2, 0.5, 0.2, 0], 2, 0],
  ])('%s redraws only where the part named or the pages in view change', (_case, from, positions, redraws, page) => {
    const home = homeFixture({ holdFetches: true });
    home.pageController.moveTo(from);
    home.state.pageBuilder(Math.trunc(from));
    // The move to the starting page came before the listener was attached, so the page named is
    // set by hand.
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
    // A tap merely asks for the glide; the page named follows once the pager reports its position.
    expect(home.state.currentPage).toBe(0);
  });
});

describe('pages built ahead', () => {
  function idleQueue() {
    const waiting: (() => void)[] = [];
    const longestWaits: (number | undefined)[] = [];
    const whenIdle = (work: () => void, longestWaitMs?: number) => {
      waiting.push(work);
      longestWaits.push(longestWaitMs);
      return () => {
        const at = waiting.indexOf(work);
        // Work that has already run is no longer in the queue, and splicing at -1 would remove the
        // last waiting entry instead.
        if (at >= 0) waiting.splice(at, 1);
      };
    };
    const runOne = () => waiting.shift()?.();
    return { whenIdle, runOne, waiting, longestWaits };
  }

  it('are the neighbours of the page in view, one at each idle moment, and stay built', () => {
    const idle = idleQueue();
    const home = homeFixture({ holdFetches: true, whenIdle: idle.whenIdle });
    home.pageController.moveTo(2);
    // Asking is not neutral: pageFor marks a page in view as built, which is how page 2 enters the
    // list.
    const built = () => [0, 1, 2, 3, 4].filter((i) => home.state.pageFor(i) !== null);
    expect(built()).toEqual([2]);
    home.state.buildAhead();
    // Nothing is built ahead until the page in view has drawn a picture.
    expect(idle.waiting).toHaveLength(0);
    // Page 1 is not the page in view, so its picture is noted but does not release the waiting
    // build.
    home.state.pictureShown(1);
    expect(idle.waiting).toHaveLength(0);
    home.state.pictureShown(2);
    const order: number[][] = [];
    while (idle.waiting.length > 0) {
      idle.runOne();
      order.push(built());
    }
    // The page after the one in view is built first, then the one before it.
    expect(order).toEqual([
      [2, 3],
      [1, 2, 3],
    ]);
    // On the last page only the one before it is left to build; a page that leaves the view stays built.
    home.pageController.moveTo(4);
    expect(built()).toEqual([1, 2, 3, 4]);
    home.state.buildAhead();
    expect(idle.waiting).toHaveLength(0);
    home.pageController.moveTo(0);
    // Page 1 is built already, so nothing is queued here; page 0 joins the list as the page in
    // view.
    home.state.pictureShown(0);
    home.state.buildAhead();
    while (idle.waiting.length > 0) idle.runOne();
    expect(built()).toEqual([0, 1, 2, 3, 4]);
  });

  it('wait a fifth of a second at most for an idle moment, as the next swipe may come that soon', () => {
    const idle = idleQueue();
    const home = homeFixture({ holdFetches: true, whenIdle: idle.whenIdle });
    home.pageController.moveTo(2);
    home.state.pageFor(2);
    home.state.pictureShown(2);
    home.state.buildAhead();
    while (idle.waiting.length > 0) idle.runOne();
    // One wait is for page 3, the other is asked for by that step on behalf of page 1.
    expect(idle.longestWaits).toHaveLength(2);
    for (const wait of idle.longestWaits) expect(wait).toBeLessThanOrEqual(200);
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
    // The idle build is the sole update since the last drawing, so this drawing reads no counts
    // even for page 0, which is in view.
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
    // Stopping takes the queued step out of the idle queue, so page 1 stays unbuilt.
    stop();
    expect(idle.waiting).toEqual([]);
    expect(home.state.pageFor(1)).toBeNull();
  });
});
