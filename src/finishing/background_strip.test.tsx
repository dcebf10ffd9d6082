/*
 * Draws the whole finishing screen over the fixture's store and checks the background strip in it:
 * which address each slot loads, what it shows while it waits, has loaded or has failed, when a
 * tap counts, and how the slots swap their queries. No picture is really fetched, so a test fires
 * the load or error event by hand. Results are read from the drawn elements, the screen's state,
 * the log and the fixture's record of store calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { CatalogueStore } from '../catalogue/catalogue_store';
import { resolveCatalogueUrl } from '../settings';
import { ProceedView } from './proceed';
import { _ProceedState } from './proceed_state';
import { backgroundSeed, proceedFixture, withProviders } from '../testing/proceed_fixture';
import { RecordingLog } from '../testing/recording_fakes';

/**
 * A slot hides itself from accessibility until its picture has arrived, so queries for a picture
 * on its way need this option to find it.
 */
const hidden = { includeHiddenElements: true };
/**
 * The source may be one object or a list of them; wrapping and flattening makes both a list, and
 * the first address is taken.
 */
const sourceOf = (element: { props: { source?: unknown } }) =>
  ([element.props.source].flat()[0] as { uri?: string } | undefined)?.uri;
/**
 * The callback is async so that act also waits for promise work the event sets off, and the
 * updates are in place before the next check.
 */
const user = (event: () => void) => act(async () => event());
/**
 * Waits 60 ms of real time inside act, so that lists the store delivers later are drawn before a
 * test looks.
 */
const settleStore = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));

/** The addresses the strip's slots load, in strip order (drawn or still on their way). */
function slotSources(): string[] {
  // A slot without a usable address draws no picture and so is absent from the result: positions
  // here count pictures, not slots.
  return screen.queryAllByTestId(/^background-picture-\d$/, hidden).map((picture) => sourceOf(picture) ?? '');
}

async function drawScreen(fixture = proceedFixture()) {
  render(withProviders(<ProceedView state={fixture.state} close={() => {}} />));
  await settleStore();
  return fixture;
}

/** The picture of slot i arrives from the network at its own size. */
function pictureArrives(i: number, width: number, height: number) {
  const picture = screen.getByTestId(`background-picture-${i}`, hidden);
  return user(() => fireEvent(picture, 'load', { nativeEvent: { source: { width, height } } }));
}

beforeEach(() => {
  const window = { width: 360, height: 740, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
});

describe('the background strip', () => {
  it('shows the loading picture in all 7 slots until a list arrives', async () => {
    // Answers null and then nothing more. A slot ignores null answers, so its list stays unset and
    // the loading picture stays.
    const silent: CatalogueStore = {
      fetchOnce: () => new Promise(() => {}),
      fetchUpTo: () => new Promise(() => {}),
      listen: (_query, listener) => {
        listener(null);
        return () => {};
      },
      add: () => new Promise(() => {}),
    };
    const f = proceedFixture();
    const state = new _ProceedState({
      store: silent,
      storagePermission: f.permission,
      log: new RecordingLog(),
      model: f.model,
      saving: f.saving.services,
    });
    render(withProviders(<ProceedView state={state} close={() => {}} />));
    await settleStore();
    expect(screen.getAllByTestId(/^background-loading-\d$/)).toHaveLength(7);
  });

  it('with 10 backgrounds offers the 7 with the smallest "id", in ascending order', async () => {
    const seed = backgroundSeed(10);
    // Stored in descending order, so the ascending result can only come from the query's order and
    // not from the order of insertion.
    seed.collections.background.reverse();
    await drawScreen(proceedFixture({ seed }));
    expect(slotSources()).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((id) => resolveCatalogueUrl(`files/backgrounds/bg${id}.png`)),
    );
    expect(screen.queryAllByTestId(/^background-loading-/)).toHaveLength(0);
  });

  it('with 3 backgrounds has 3 slots; a "url" that is not text leaves its slot out, and says why in the log', async () => {
    const seed = backgroundSeed(3);
    // Slot 1 finds a number and draws nothing, while slots 0 and 2 keep their own documents: the
    // others do not close up. Slots from 3 on find no document.
    seed.collections.background[1] = { id: 2, url: 42 };
    const f = await drawScreen(proceedFixture({ seed }));
    expect(slotSources()).toEqual([
      resolveCatalogueUrl('files/backgrounds/bg1.png'),
      resolveCatalogueUrl('files/backgrounds/bg3.png'),
    ]);
    expect(screen.queryByTestId('background-picture-1', hidden)).toBeNull();
    expect(f.log.lines).toContain('Background slot 1 is empty: "url" holds 42, not text');
    expect(f.log.lines).toContain('Background slot 3 is empty: the list has 3 documents');
  });

  it('shows a picture once it has arrived, at its own size or scaled down to 84 high, and a tap makes it the background', async () => {
    const f = await drawScreen();
    expect(screen.queryByTestId('background-0')).toBeNull();
    // 500 is above the limit of 84, so the width becomes 600 * 84 / 500 = 100.8; the second
    // picture, 40 high, keeps its size.
    await pictureArrives(0, 600, 500);
    await pictureArrives(1, 60, 40);
    expect(StyleSheet.flatten(screen.getByTestId('background-picture-0').props.style)).toMatchObject({
      width: 100.8,
      height: 84,
    });
    expect(StyleSheet.flatten(screen.getByTestId('background-picture-1').props.style)).toMatchObject({
      width: 60,
      height: 40,
    });
    // 8 of free space on every side: the mark's border, unpainted until chosen, and the padding inside it.
    expect(StyleSheet.flatten(screen.getByTestId('background-1').props.style)).toMatchObject({
      padding: 6,
      borderWidth: 2,
    });

    await user(() => fireEvent.press(screen.getByTestId('background-1')));
    expect(f.state.backgroundUrl).toBe(resolveCatalogueUrl('files/backgrounds/bg2.png'));
    expect(sourceOf(screen.getByTestId('card-background'))).toBe(resolveCatalogueUrl('files/backgrounds/bg2.png'));
  });

  it('a picture that cannot load leaves a blank slot that takes no tap', async () => {
    const f = await drawScreen();
    const picture = screen.getByTestId('background-picture-2', hidden);
    await user(() => fireEvent(picture, 'error', { nativeEvent: { error: 'not found' } }));
    expect(screen.queryByTestId('background-picture-2', hidden)).toBeNull();
    expect(screen.queryByTestId('background-2', hidden)).toBeNull();
    expect(f.state.backgroundUrl).not.toContain('bg3');
  });

  it('a slot whose picture is still on its way takes no tap', async () => {
    const f = await drawScreen();
    const before = f.state.backgroundUrl;
    // An undrawn slot has no test id of its own, so it is reached as the parent of its picture.
    const slot = screen.getByTestId('background-picture-0', hidden).parent!;
    await user(() => fireEvent.press(slot));
    expect(f.state.backgroundUrl).toBe(before);
  });

  it('replaces its queries at every redraw without a loading flash, holding 7 listens throughout', async () => {
    const f = await drawScreen();
    // Counts every listen ever opened, closed ones included; openListens below counts those held
    // now.
    const listens = () => f.calls.filter((call) => call === 'listen background id asc').length;
    expect(listens()).toBe(7);
    for (const text of ['A', 'Ac', 'Ace']) {
      await user(() => fireEvent.changeText(screen.getByPlaceholderText('Player Name'), text));
      expect(screen.queryAllByTestId(/^background-loading-/)).toHaveLength(0);
      expect(f.memory.openListens('background')).toBe(7);
    }
    // Seven at the first drawing and seven more for each of the three texts: 28.
    expect(listens()).toBe(7 * 4);
  });

  it('lets each new query join before the old one leaves, so a store sharing equal queries never drops its listen', async () => {
    const f = proceedFixture();
    let open = 0;
    // Taken at each stop, after the count goes down. Joining first takes a slot's swap from 7 to 8
    // and back to 7; leaving first would record 6. Were nothing ever stopped, it would stay
    // Infinity and fail the check.
    let lowest = Infinity;
    const counting: CatalogueStore = {
      fetchOnce: (query) => f.store.fetchOnce(query),
      fetchUpTo: (query) => f.store.fetchUpTo(query),
      add: (collection, fields) => f.store.add(collection, fields),
      listen: (query, listener) => {
        open++;
        const stop = f.store.listen(query, listener);
        return () => {
          open--;
          lowest = Math.min(lowest, open);
          stop();
        };
      },
    };
    const state = new _ProceedState({
      store: counting,
      storagePermission: f.permission,
      log: f.log,
      model: f.model,
      saving: f.saving.services,
    });
    render(withProviders(<ProceedView state={state} close={() => {}} />));
    await settleStore();
    await user(() => fireEvent.changeText(screen.getByPlaceholderText('Player Name'), 'A'));
    await user(() => fireEvent.changeText(screen.getByPlaceholderText('Player Name'), 'Ab'));
    expect(lowest).toBe(7);
    expect(open).toBe(7);
  });

  it('shifts along when a background with a smaller "id" arrives, the card keeping its background', async () => {
    const f = await drawScreen(proceedFixture({ seed: backgroundSeed(3, 10) }));
    await pictureArrives(0, 600, 500);
    await user(() => fireEvent.press(screen.getByTestId('background-0')));
    // The new document sorts first and moves the others one slot along. The state holds the chosen
    // address, not a slot number, so the card still shows bg10 although slot 0 now loads another
    // picture.
    await act(async () => f.memory.put('background', 'new', { id: 1, url: 'files/backgrounds/new.png' }));
    await settleStore();
    expect(slotSources()[0]).toBe(resolveCatalogueUrl('files/backgrounds/new.png'));
    expect(slotSources()).toHaveLength(4);
    expect(f.state.backgroundUrl).toBe(resolveCatalogueUrl('files/backgrounds/bg10.png'));
  });
});
