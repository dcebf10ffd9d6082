/*
 * Checks how a catalogue listing and a count become a grid of thumbnails, first in gridCells
 * alone, then in a PartPage and the whole EditorScreen drawn over an in-memory catalogue. Each
 * drawn test builds its own homeFixture, renders, and lets the store's answers through by
 * advancing the fake clock inside act(). Swipes are played by moving home.pageController, and
 * changes in the catalogue by replacing a collection in home.memory. Where a test is about drawing
 * again, it compares props or lists by identity, so equal content in a new object counts as a
 * redraw.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Fields, Listing } from 'zarvok-catalogue-core/types';

import { EditorScreen } from './editor_screen';
import { gridCells, PartPage } from './part_page';
import type { Seed } from '../catalogue/memory_store';
import { homeFixture, sampleSeed } from '../testing/home_fixture';
import { PortalHost } from '../ui/portal';

// Time passes only when a test says so, inside act(): the store's answers, the lists' own
// batching and the message bar's timers all run within it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The async form of the timer call also lets promises settle between timers. Tests often call this
 * twice: React draws what the first call brought in as its act() ends, and timers set by that draw
 * run only in the second.
 */
function passTime(): Promise<void> {
  return jest.advanceTimersByTimeAsync(20);
}

/**
 * Names follow position: doc0, doc1 and so on. Each call makes a new listing and new entries
 * around the same field objects, which the tests on reuse rely on.
 */
function listingOf(...fields: Record<string, unknown>[]): Listing {
  return fields.map((f, i) => ({ name: `doc${i}`, fields: f }));
}

/**
 * Shared by the gridCells tests below, some of which need one and the same listing object across
 * calls; building it anew for each call would break their identity checks.
 */
const six = listingOf(
  { link: 'a', title: 'A' },
  { link: 'b', title: 'B' },
  { link: 'c', title: 'C' },
  { link: 'd', title: 'D' },
  { link: 'e', title: 'E' },
  { link: 'f', title: 'F' },
);

describe('gridCells', () => {
  // Each row gives a listing, a count, the links expected and the index the grid stopped at. That
  // index is undefined when the count itself ended the grid. Four entries with a count of 6 stop
  // at 4, the first index with no entry; a broken entry stops the grid at its own index, and the
  // sound entries after it are left out too.
  it.each([
    ['a count smaller than the listing', six, 4, ['a', 'b', 'c', 'd'], undefined],
    ['a count larger than the listing', six.slice(0, 4), 6, ['a', 'b', 'c', 'd'], 4],
    ['a count of 0', six, 0, [], undefined],
    ['an absent count', six, undefined, [], undefined],
    [
      'a numeric "title" at index 2',
      listingOf(six[0].fields, six[1].fields, { link: 'c', title: 7 }, six[3].fields),
      4,
      ['a', 'b'],
      2,
    ],
    ['a "link" that is not text', listingOf({ link: ['x'], title: 'A' }, six[1].fields), 2, [], 0],
  ])('%s', (_case, listing, count, links, stoppedAt) => {
    const cells = gridCells(listing, count);
    expect(cells.thumbnails.map((thumb) => thumb.link)).toEqual(links);
    expect(cells.stoppedAt?.index).toBe(stoppedAt);
  });

  it('a new count offers the same thumbnails of the same listing, so their cells need not be drawn again', () => {
    const fewer = gridCells(six, 3).thumbnails;
    const more = gridCells(six, 5).thumbnails;
    // Every thumbnail is compared by identity, since equal copies would still make memoised cells
    // draw again.
    expect(more.slice(0, 3).every((thumb, i) => thumb === fewer[i])).toBe(true);
    // The fields are the same objects here but the listing around them is new, so new thumbnails
    // are expected: reuse does not go by content.
    expect(gridCells(listingOf(...six.map((entry) => entry.fields)), 3).thumbnails[0] === fewer[0]).toBe(false);
  });

  it('a count of the whole listing offers the same list as a larger count, so the grid is not drawn again', () => {
    // Counts of 6 and 7 both offer all six entries, so one array must serve both. The comparison
    // with 5 below shows that a shorter offer does get an array of its own.
    expect(gridCells(six, 6).thumbnails === gridCells(six, 7).thumbnails).toBe(true);
    expect(gridCells(six, 6).thumbnails).toHaveLength(6);
    expect(gridCells(six, 5).thumbnails === gridCells(six, 7).thumbnails).toBe(false);
  });

  // Absent and wrongly typed fields part ways: an absent one leaves undefined in the thumbnail and
  // the grid goes on, while a number or an array in its place ends the grid.
  it('a missing "title" or "link" reads as absent and still makes a thumbnail', () => {
    const cells = gridCells(listingOf({ link: 'a' }, { title: 'B' }), 2);
    expect(cells.thumbnails).toEqual([
      { index: 0, link: 'a', title: undefined },
      { index: 1, link: undefined, title: 'B' },
    ]);
  });
});

/**
 * SafeAreaProvider holds its children back until it knows the insets, so fixed metrics let them
 * draw in the first render. The frame is that of a phone 360 wide.
 */
function withProviders(children: React.ReactNode) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 740 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      {/* As the app's frame holds the editor: with the host its dialog opens in. */}
      <PortalHost>{children}</PortalHost>
    </SafeAreaProvider>
  );
}

describe('PartPage', () => {
  it('shows the loading card until its listing arrives, then the grid', async () => {
    const home = homeFixture();
    home.state.assetsLength = 2;
    render(withProviders(<PartPage p={0} host={home.state} assetsLength={2} chosen={0} />));
    // Read straight after render, before the clock has moved, so the listing cannot have arrived
    // yet.
    expect(screen.getByLabelText('Loading Face')).toBeTruthy();
    // findByTestId moves the fake clock on while it polls, so the listing arrives here without a
    // call to passTime.
    expect(await screen.findByTestId('thumb-Face-1')).toBeTruthy();
    expect(screen.queryByLabelText('Loading Face')).toBeNull();
    // The page subscribes to its part's collection, highest id first, which is why the newest
    // entries lead the grid.
    expect(home.calls).toContain('listen Face id desc');
  });

  // The count of 4 covers the whole listing, so only the broken entry can end the grid. Ids 4 and
  // 3 are drawn; id 1 is sound but comes after the stop and must stay out as well.
  it('a numeric "title" at index 2 ends the grid at two cells and goes to the log', async () => {
    const seed = {
      collections: {
        ...sampleSeed.collections,
        Mask: [
          { id: 4, link: 'm4.png', title: 'Four' },
          { id: 3, link: 'm3.png', title: 'Three' },
          { id: 2, link: 'm2.png', title: 2 },
          { id: 1, link: 'm1.png', title: 'One' },
        ],
      },
    };
    const home = homeFixture({ seed });
    home.state.assetsLength = 4;
    render(withProviders(<PartPage p={3} host={home.state} assetsLength={4} chosen={0} />));
    expect(await screen.findByTestId('thumb-Mask-1')).toBeTruthy();
    expect(screen.queryByTestId('thumb-Mask-2')).toBeNull();
    expect(screen.queryByTestId('thumb-Mask-3')).toBeNull();
    // Part, index and field must stand in one and the same line, so that the log alone is enough
    // to find the broken entry.
    expect(
      home.log.lines.some((line) => line.includes('"Mask" grid ends at thumbnail 2') && line.includes('"title"')),
    ).toBe(true);
  });

  // A count that runs past the listing is logged as debug, a broken entry as error. The "Mask" row
  // has both, three entries for a count of 4 with the third broken: the grid meets index 2 first,
  // so the error is what gets logged.
  it.each([
    [
      'a count past the end of the listing',
      'Hat',
      3,
      '"Hat" grid ends at thumbnail 1: past the end of the listing',
      'debug',
    ],
    ['a "title" that is not text', 'Mask', 4, '"Mask" grid ends at thumbnail 2', 'error'],
  ])('%s goes to the developer log at %s level', async (_case, part, count, line, level) => {
    const seed = {
      collections: {
        ...sampleSeed.collections,
        Mask: [
          { id: 4, link: 'm4.png', title: 'Four' },
          { id: 3, link: 'm3.png', title: 'Three' },
          { id: 2, link: 'm2.png', title: 2 },
        ],
      },
    };
    const home = homeFixture({ seed });
    // A page knows its part by position in the order Face, Outfit, Gun, Mask, Hat, counted from 0.
    const p = part === 'Hat' ? 4 : 3;
    render(withProviders(<PartPage p={p} host={home.state} assetsLength={count} chosen={0} />));
    await act(passTime);
    await act(passTime);
    // Lines and levels run in parallel, so the index of the line also finds its level. The check
    // that it is not -1 comes first, so that a missing line fails as such and not as an undefined
    // level.
    const at = home.log.lines.findIndex((logged) => logged.startsWith(line));
    expect(at).toBeGreaterThanOrEqual(0);
    expect(home.log.levels[at]).toBe(level);
  });

  it('stops listening when the page goes', async () => {
    const home = homeFixture();
    // The count is 0, yet the page is expected to listen: the subscription does not wait for
    // something to show.
    const { unmount } = render(withProviders(<PartPage p={1} host={home.state} assetsLength={0} chosen={0} />));
    await act(passTime);
    expect(home.memory.openListens('Outfit')).toBe(1);
    unmount();
    expect(home.memory.openListens('Outfit')).toBe(0);
  });
});

describe('EditorScreen', () => {
  const context = { open: jest.fn(), openDrawer: jest.fn(), closeDrawer: jest.fn() };

  // Counts given here replace the whole counts document, so a part left out of them has no count
  // at all. Callers that want to change a few spread the sample's counts first.
  async function drawnEditor(counts?: Fields) {
    const home = homeFixture(
      counts ? { seed: { collections: { ...sampleSeed.collections, assetsNum: [counts] } } } : {},
    );
    render(withProviders(<EditorScreen state={home.state} title="Zarvok-Avatar" context={context} />));
    await act(passTime);
    await act(passTime);
    return home;
  }

  it('at start builds only the "Face" page, so "Next" does not lead on yet', async () => {
    const home = await drawnEditor();
    expect(screen.getByText('Face')).toBeTruthy();
    expect(await screen.findByTestId('thumb-Face-2')).toBeTruthy();
    expect(screen.queryByTestId('grid-Outfit')).toBeNull();
    expect(screen.queryByLabelText('Loading Outfit')).toBeNull();
    expect(home.model.scrollDone).toBe(false);
    // No other part may be subscribed to while its page is unbuilt; a second entry here would mean
    // the editor reads lists nobody has reached.
    expect(home.calls.filter((call) => call.startsWith('listen'))).toEqual(['listen Face id desc']);
  });

  it('uncovering part of the "Outfit" page sets scrollDone once it builds a cell', async () => {
    const home = await drawnEditor();
    // At 0.3 the position lies between pages 0 and 1, so both are in view although "Face" still
    // fills most of the screen.
    act(() => home.pageController.moveTo(0.3));
    await act(passTime);
    await act(passTime);
    expect(home.model.scrollDone).toBe(true);
    act(() => home.pageController.moveTo(0));
    await act(passTime);
    expect(screen.queryByTestId('grid-Outfit')).toBeNull();
    // The grid is gone again but scrollDone stays true: once set, going back does not take it
    // away.
    expect(home.model.scrollDone).toBe(true);
  });

  it('pages built ahead at idle moments stay out of reach and let "Next" lead on only once in view', async () => {
    // Idle work is collected here and runs only when the test takes it out, which fixes the moment
    // a page is built ahead. The function handed back stands for the cancel and does nothing.
    const idle: (() => void)[] = [];
    const home = homeFixture({ whenIdle: (work) => (idle.push(work), () => {}) });
    render(withProviders(<EditorScreen state={home.state} title="Zarvok-Avatar" context={context} />));
    await act(passTime);
    // As the "Face" page's first picture arrives.
    act(() => home.state.pictureShown(0));
    // A piece of work may queue the next, so the loop runs until none is left; the time passed
    // after each lets the new page's listing arrive.
    while (idle.length > 0) {
      act(() => idle.shift()?.());
      await act(passTime);
    }
    await act(passTime);
    // From "Face" only its neighbour is built ahead, drawn but out of reach.
    expect(screen.getByTestId('thumb-Outfit-0', { includeHiddenElements: true })).toBeTruthy();
    // The same cell is looked up twice: found with hidden elements included, absent without them.
    // Together this shows a page that is drawn but cannot be reached.
    expect(screen.queryByTestId('thumb-Outfit-0', { includeHiddenElements: false })).toBeNull();
    expect(screen.queryByTestId('grid-Gun', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('thumb-Face-0', { includeHiddenElements: false })).toBeTruthy();
    expect(home.model.scrollDone).toBe(false);
    // The "Outfit" page has a cell by now, but out of view, and that must not count for "Next".
    fireEvent.press(screen.getByText('Next'));
    expect(context.open).not.toHaveBeenCalled();

    act(() => home.pageController.moveTo(0.2));
    await act(passTime);
    expect(home.model.scrollDone).toBe(true);
    expect(screen.getByTestId('thumb-Outfit-0', { includeHiddenElements: false })).toBeTruthy();
  });

  it("builds the neighbour ahead as the page's first picture arrives, before its fade has run", async () => {
    const idle: (() => void)[] = [];
    const home = homeFixture({ whenIdle: (work) => (idle.push(work), () => {}) });
    render(withProviders(<EditorScreen state={home.state} title="Zarvok-Avatar" context={context} />));
    await act(passTime);
    await act(passTime);
    // The cells are drawn, yet nothing is queued: building ahead waits for a picture, not for the
    // grid.
    expect(idle).toHaveLength(0);
    // The test plays the picture's arrival itself by calling the image's onLoad, so it needs the
    // Image element and not the cell around it.
    const picture = within(screen.getByTestId('thumb-picture-Face-0')).UNSAFE_getByType(Image);
    // No time passes: the fade from the loading picture is still to run.
    act(() => picture.props.onLoad({ source: { width: 180, height: 180 } }));
    expect(screen.getByTestId('thumb-loading-Face-0')).toBeTruthy();
    expect(idle).toHaveLength(1);
    act(() => idle.shift()?.());
    await act(passTime);
    expect(screen.getByTestId('grid-Outfit', { includeHiddenElements: true })).toBeTruthy();
  });

  it('a page out of view follows a new list and a new count, and draws them once in view', async () => {
    const home = homeFixture();
    const { rerender } = render(
      withProviders(<PartPage p={0} host={home.state} assetsLength={2} chosen={0} inView={false} />),
    );
    await act(passTime);
    // Hidden elements are included because the page is out of view for most of this test; without
    // that the list would be empty.
    const titles = () =>
      screen
        .queryAllByRole('radio', { includeHiddenElements: true })
        .map((cell) => cell.props.accessibilityLabel as string);
    expect(titles()).toEqual(['New face', 'Mid face']);
    rerender(withProviders(<PartPage p={0} host={home.state} assetsLength={3} chosen={0} inView={false} />));
    await act(passTime);
    expect(titles()).toEqual(['New face', 'Mid face', 'Old face']);
    act(() =>
      home.memory.replaceCollection('Face', [
        { id: 4, link: 'face-newer.png', title: 'Newer face' },
        ...sampleSeed.collections.Face,
      ]),
    );
    await act(passTime);
    // The count is still 3, so the new first entry pushes "Old face" out of the grid.
    expect(titles()).toEqual(['Newer face', 'New face', 'Mid face']);
    rerender(withProviders(<PartPage p={0} host={home.state} assetsLength={1} chosen={0} inView />));
    // No time passes after the render, so the smaller count has to show in that very draw and not
    // in a later batch.
    expect(titles()).toEqual(['Newer face']);
  });

  it('a swipe draws the pages in view again only where their inputs change', async () => {
    // One count for both pages, so that the counts' arrivals change nothing on the "Face" page.
    const home = await drawnEditor({ ...sampleSeed.collections.assetsNum[0], Face: 2, Outfit: 2 });
    const faceCell = () => screen.getByTestId('thumb-Face-1').props;
    const drawn = faceCell();
    // These positions all lie between pages 0 and 1, for which pagesInView gives the same "0-1",
    // so moving among them changes no page's inputs.
    for (const position of [0.1, 0.3, 0.6, 0.9]) {
      act(() => home.pageController.moveTo(position));
      await act(passTime);
    }
    expect(screen.getByTestId('thumb-Outfit-0')).toBeTruthy();
    // Compared by identity: the same props object means the cell was not drawn again.
    expect(faceCell() === drawn).toBe(true);
    // A tap moves the mark, so the cells of that page are drawn again.
    fireEvent.press(screen.getByTestId('thumb-Face-1'));
    await act(passTime);
    expect(screen.getByTestId('thumb-Face-1')).toBeChecked();
    expect(faceCell() === drawn).toBe(false);
  });

  it("a page coming into view or leaving draws again its own place in the pager, no other page's", async () => {
    // One count for both pages, so that the counts' arrivals change nothing on the "Face" page.
    const home = await drawnEditor({ ...sampleSeed.collections.assetsNum[0], Face: 2, Outfit: 2 });
    // All five places are there from the start, also those whose page is not built yet, so the
    // lookup has to include hidden ones.
    const places = () =>
      [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`pager-page-${i}`, { includeHiddenElements: true }).props);
    const atRest = places();
    act(() => home.pageController.moveTo(0.3));
    await act(passTime);
    const swiping = places();
    // Compared by identity: the same props object means the place was not drawn again.
    expect(swiping.map((props, i) => props === atRest[i])).toEqual([true, false, true, true, true]);
    expect(swiping.map((props) => props['aria-hidden'])).toEqual([false, false, true, true, true]);
    act(() => home.pageController.moveTo(1));
    await act(passTime);
    const arrived = places();
    // On arrival floor and ceil are both 1, so "Face" leaves the view and its place is drawn
    // again. The place of "Outfit" has been in view since 0.3 and keeps its props.
    expect(arrived.map((props, i) => props === swiping[i])).toEqual([false, true, true, true, true]);
    expect(arrived.map((props) => props['aria-hidden'])).toEqual([true, false, true, true, true]);
  });

  it('a count changed in the catalogue is drawn at once, with no tap; the same counts again draw nothing', async () => {
    const home = homeFixture();
    home.state.start();
    render(withProviders(<EditorScreen state={home.state} title="Zarvok-Avatar" context={context} />));
    await act(passTime);
    await act(passTime);
    expect(screen.getByTestId('thumb-Face-2')).toBeTruthy();

    act(() => home.memory.replaceCollection('assetsNum', [{ ...sampleSeed.collections.assetsNum[0], Face: 1 }]));
    await act(passTime);
    await act(passTime);
    expect(screen.getByTestId('thumb-Face-0')).toBeTruthy();
    expect(screen.queryByTestId('thumb-Face-1')).toBeNull();

    // Taken once the earlier change has settled. The next replacement is a new document with equal
    // values, so the counter stays put only if counts are compared by value.
    const redraws = home.redraws();
    act(() => home.memory.replaceCollection('assetsNum', [{ ...sampleSeed.collections.assetsNum[0], Face: 1 }]));
    await act(passTime);
    expect(home.redraws()).toBe(redraws);

    // A different count must still get through, which shows that the quiet step before it was not
    // a lost subscription.
    act(() => home.memory.replaceCollection('assetsNum', [{ ...sampleSeed.collections.assetsNum[0], Face: 2 }]));
    await act(passTime);
    await act(passTime);
    expect(screen.getByTestId('thumb-Face-1')).toBeTruthy();
    expect(screen.queryByTestId('thumb-Face-2')).toBeNull();
  });

  it('a tap on a "Gun" thumbnail moves only the Gun mark and layer', async () => {
    const home = await drawnEditor();
    // The promise is started, the clock moved on, and only then is it awaited. Awaited at once, it
    // could hang on answers that come only as the fake clock advances.
    await act(async () => {
      const done = home.state.initAvatar();
      await jest.advanceTimersByTimeAsync(100);
      await done;
    });
    // Each part starts with the first entry of its listing, in the order of the pages.
    const defaults = ['face-new.png', 'outfit-new.png', 'gun-new.png', 'mask-new.png', 'hat-new.png'];
    expect(home.model.avatarAssets.map((slot) => slot?.link)).toEqual(defaults);
    act(() => home.pageController.moveTo(2));
    await act(passTime);
    await act(passTime);
    expect(screen.getByText('Gun')).toBeTruthy();
    expect(screen.getByTestId('thumb-Gun-0')).toBeChecked();
    fireEvent.press(screen.getByTestId('thumb-Gun-1'));
    await act(passTime);
    expect(screen.getByTestId('thumb-Gun-1')).toBeChecked();
    expect(screen.getByTestId('thumb-Gun-0')).not.toBeChecked();
    // Choices are kept by part name, layers by position. The tap must change "Gun" in one and
    // index 2 in the other, and leave the other four alone in both.
    expect(home.model.selectedOne).toEqual({ Face: 0, Outfit: 0, Gun: 1, Mask: 0, Hat: 0 });
    expect(home.model.avatarAssets.map((slot) => slot?.link)).toEqual([
      'face-new.png',
      'outfit-new.png',
      'gun-old.png',
      'mask-new.png',
      'hat-new.png',
    ]);
  });
});

describe('"Next" leads on once the "Outfit" page has built a cell', () => {
  const context = { open: jest.fn(), openDrawer: jest.fn(), closeDrawer: jest.fn() };
  // The mock is shared by all rows, and some of them do open the next screen; a call left over
  // from one would fail a later row that expects none.
  beforeEach(() => context.open.mockClear());

  const outfits = sampleSeed.collections.Outfit;
  const counts = sampleSeed.collections.assetsNum[0];
  // Each row gives the "Outfit" listing, the counts, what the page shows and whether "Next" opens.
  // An absent count behaves as 0: the grid is there but empty. With "never" the page stays on its
  // loading card however high the count is.
  it.each<[string, Seed['collections'] | 'never', Fields, 'grid' | 'loading', boolean]>([
    ['a count of 2 and a listing', { Outfit: outfits }, counts, 'grid', true],
    [
      'a first entry whose "link" is a number',
      { Outfit: [{ id: 9, link: 9, title: 'Nine' }, ...outfits] },
      counts,
      'grid',
      true,
    ],
    ['a count of 0', { Outfit: outfits }, { ...counts, Outfit: 0 }, 'grid', false],
    ['no count for "Outfit"', { Outfit: outfits }, { Face: 3 }, 'grid', false],
    ['a listing that never arrives', 'never', counts, 'loading', false],
  ])('with %s', async (_case, outfit, partCounts, shows, leadsOn) => {
    const home = homeFixture({
      seed: {
        collections: { ...sampleSeed.collections, ...(outfit === 'never' ? {} : outfit), assetsNum: [partCounts] },
      },
    });
    if (outfit === 'never') {
      // The real method is kept, bound to its store, before the spy replaces it; calling
      // home.memory.listen from inside the mock would call the mock again. Listens to other
      // collections pass through, and one to "Outfit" gets a release that does nothing.
      const listen = home.memory.listen.bind(home.memory);
      jest
        .spyOn(home.memory, 'listen')
        .mockImplementation((query, listener) => (query.collection === 'Outfit' ? () => {} : listen(query, listener)));
    }
    render(withProviders(<EditorScreen state={home.state} title="Zarvok-Avatar" context={context} />));
    await act(passTime);
    act(() => home.pageController.moveTo(1));
    await act(passTime);
    await act(passTime);
    await act(passTime);
    expect(screen.getByText('Outfit')).toBeTruthy();

    if (shows === 'grid') {
      expect(screen.getByTestId('grid-Outfit')).toBeTruthy();
      expect(screen.queryByLabelText('Loading Outfit')).toBeNull();
    } else {
      expect(screen.getByLabelText('Loading Outfit')).toBeTruthy();
    }
    // Only a sound first entry makes a thumbnail; a broken one still counts as the cell built.
    expect(screen.queryByTestId('thumb-Outfit-0') !== null).toBe(_case === 'a count of 2 and a listing');

    fireEvent.press(screen.getByText('Next'));
    if (leadsOn) {
      expect(context.open).toHaveBeenCalledWith('Proceed');
    } else {
      expect(context.open).not.toHaveBeenCalled();
      // A refused press is not silent: the user is told to swipe on.
      expect(home.state.frameKey.messages.current()?.text).toBe('Swipe left to check more option!');
    }
  });
});

describe('a finger on a thumbnail', () => {
  // The press feedback (the underlay here, the ripple on the web and Android) drawn over the cell.
  const pressShown = () =>
    within(screen.getByTestId('thumb-Face-1'))
      .UNSAFE_queryAllByType(View)
      .some((view) => StyleSheet.flatten(view.props.style)?.zIndex === 2);
  const touch = { touches: [{ pageX: 40, pageY: 40 }], changedTouches: [], pageX: 40, pageY: 40, timestamp: 0 };
  // Every dispatch gets a fresh event with a persist that does nothing, as there is no real touch
  // behind it.
  const responderEvent = () => ({ persist: () => {}, currentTarget: null, nativeEvent: touch });

  // The two rows sit on either side of the delay: at 130 ms the press shows, one millisecond
  // earlier it does not.
  it.each([
    ['held 130 ms shows its press', 130, true],
    ['taken over by a scroll after 129 ms shows none', 129, false],
  ])('%s', async (_case, heldMs, shown) => {
    const home = homeFixture();
    render(withProviders(<PartPage p={0} host={home.state} assetsLength={2} chosen={0} />));
    await act(passTime);
    const cell = screen.getByTestId('thumb-Face-1');
    act(() => fireEvent(cell, 'responderGrant', responderEvent()));
    await act(() => jest.advanceTimersByTimeAsync(heldMs));
    expect(pressShown()).toBe(shown);
    if (shown) return;
    // The scroll view takes the touch over: the press never shows.
    act(() => fireEvent(cell, 'responderTerminate', responderEvent()));
    // Far longer than the delay, so a press timer that the takeover had failed to cancel would
    // have fired by now.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(pressShown()).toBe(false);
  });
});
