/*
 * Tests the finishing screen on two levels: _ProceedState by itself, through the calls and redraws
 * the fixture records, and the drawn screen, through its texts, styles and picture addresses.
 * Timers are real here, so waitForScreen truly waits 60 ms for the store's answers before a test
 * reads the tree. The window is set back to 360 wide before each test, because the expected sizes
 * are worked out from that width. Changes to a drawn screen go through user, which also lets the
 * answers they set off arrive.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { layerPicture, LayerModel } from '../editor/avatar_stack';
import type { PermissionStatus } from '../platform/storage_permission/types';
import { defaultBackgroundUrl, resolveCatalogueUrl } from '../settings';
import { Proceed, ProceedView } from './proceed';
import { proceedFixture, withProviders } from '../testing/proceed_fixture';
import { settle } from '../testing/recording_fakes';

/**
 * Written out instead of imported from the screen, so that a tag added, dropped or moved there
 * fails the comparison. 'None' has to stay first: the ribbon test takes the tags that draw a
 * ribbon with slice(1).
 */
const allTags = [
  'None',
  'Sniper',
  'Assualter',
  'Fragger',
  'Leader',
  'Driver',
  'Rusher',
  'Supporter',
  'Grenadier',
  'Snake',
  'MVP',
  'Spotter',
];

/**
 * Window and screen get the same size, so it does not matter which of them the code reads. A test
 * that needs another width or text size calls this before it draws.
 */
function setWindow(width: number, fontScale = 1) {
  const window = { width, height: 740, scale: 2, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}

/** Lets the store's answers and the fields' placeholder timers run. */
const waitForScreen = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));

/**
 * A style prop may be a nested array; flattening leaves the one value that wins for each key. A
 * missing element throws here instead of giving an empty style.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** The address a drawn picture loads. */
const sourceOf = (element: { props: { source?: unknown } }) =>
  ([element.props.source].flat()[0] as { uri?: string } | undefined)?.uri;

/**
 * A user event, with the answers it sets off: each redraw hands the background slots new queries,
 * which the memory store answers a moment later.
 */
const user = (event: () => void) => act(async () => event());

/** Opens the role-tag drop-down from its button and picks a tag, as a tap on each would. */
async function chooseTag(tag: string) {
  // The list is looked up only after the wait, as it appears once the press has been handled.
  await user(() => fireEvent.press(screen.getByTestId('role-tag')));
  await waitForScreen();
  const list = screen.getByTestId('role-tag-menu');
  // Searched within the list, because the chosen tag's text also stands on the ribbon and a search
  // of the whole screen could match more than one element.
  await user(() => fireEvent.press(within(list).getByText(tag)));
  await waitForScreen();
}

/**
 * The default is evaluated at each call, so tests that pass no fixture do not share names, tags or
 * layers.
 */
async function drawScreen(fixture = proceedFixture()) {
  render(withProviders(<ProceedView state={fixture.state} close={() => {}} />));
  await waitForScreen();
  return fixture;
}

// Also puts the font scale back to 1, so the 1.5 of the text-size test does not reach the next
// one.
beforeEach(() => setWindow(360));

describe('_ProceedState', () => {
  it('starts with empty names, the default background and "Sniper", among the 12 tags in order', () => {
    const { state } = proceedFixture();
    expect([state.clanName, state.playerName, state.backgroundUrl, state.roleTag]).toEqual([
      '',
      '',
      defaultBackgroundUrl,
      'Sniper',
    ]);
    expect(state.roleTags).toEqual(allTags);
    expect(state.capturedFile).toBeNull();
    expect(state.emailSheetOpen).toBe(false);
  });

  it('copies the fields as typed, spaces and all, each change a redraw', () => {
    const f = proceedFixture();
    f.state.setClanName('  ');
    f.state.setPlayerName(' Ace ');
    expect([f.state.clanName, f.state.playerName]).toEqual(['  ', ' Ace ']);
    // One redraw for each setter call, two in all; a setter that changed the value without
    // announcing it would leave the screen showing the old text.
    expect(f.redraws()).toBe(2);
  });

  it('keeps the role tag one of the 12', () => {
    const { state } = proceedFixture();
    // Not in the list, so the setter ignores it and "Sniper" stays; 'MVP' is in the list and is
    // taken.
    state.setRoleTag('Captain');
    expect(state.roleTag).toBe('Sniper');
    state.setRoleTag('MVP');
    expect(state.roleTag).toBe('MVP');
  });
});

describe('saveAvatar', () => {
  it('with the permission granted opens the e-mail sheet', async () => {
    const f = proceedFixture({ permission: 'granted' });
    await f.state.saveAvatar();
    expect(f.calls).toEqual(['permission.status', 'addEmail']);
    expect(f.state.emailSheetOpen).toBe(true);
  });

  it.each<PermissionStatus>(['denied', 'disabled', 'restricted', 'unknown'])(
    'with the permission %s asks once and opens nothing, whatever the answer',
    async (status) => {
      // The request is answered with 'granted' on purpose: even then the sheet stays shut, and the
      // user has to tap again. The exact list of calls also shows that the status is not read a
      // second time.
      const f = proceedFixture({ permission: status, requestAnswers: ['granted'] });
      await f.state.saveAvatar();
      expect(f.calls).toEqual(['permission.status', 'permission.request']);
      expect(f.state.emailSheetOpen).toBe(false);
    },
  );

  it('after the user has granted the permission, the next tap opens the sheet', async () => {
    const f = proceedFixture({ permission: 'manual' });
    const first = f.state.saveAvatar();
    // With 'manual' a status question waits in pending until the test answers it. It can be
    // answered right after the call because saveAvatar asks before it first waits. The request in
    // between leaves no entry, so pending[1] is the second tap's status question.
    f.permission.pending[0].resolve('denied');
    await first;
    const second = f.state.saveAvatar();
    f.permission.pending[1].resolve('granted');
    await second;
    expect(f.calls).toEqual(['permission.status', 'permission.request', 'permission.status', 'addEmail']);
  });

  it('ends quietly when the permission service fails', async () => {
    const f = proceedFixture({ permission: 'manual' });
    const done = f.state.saveAvatar();
    f.permission.pending[0].reject(new Error('no permission service'));
    // This line would throw if saveAvatar passed the failure on. The error ends up in the log
    // instead, and no request follows the failed status check.
    await done;
    expect(f.calls).toEqual(['permission.status']);
    expect(f.state.emailSheetOpen).toBe(false);
    expect(f.log.lines.join('\n')).toContain('no permission service');
  });

  it('is what the "Save Avatar" button runs', async () => {
    const f = await drawScreen(proceedFixture({ permission: 'granted' }));
    await user(() => fireEvent.press(screen.getByText('Save Avatar')));
    await act(settle);
    // Drawing the screen also records the store's listeners in the same list, so they are filtered
    // out before the comparison.
    expect(f.calls.filter((c) => !c.startsWith('listen'))).toEqual(['permission.status', 'addEmail']);
  });
});

describe('the finishing screen', () => {
  it('opens with the top bar, the hints, the default background and a "Sniper" ribbon', async () => {
    await drawScreen();
    expect(screen.getByText('Check-Out')).toBeTruthy();
    expect(screen.getByPlaceholderText('Clan Name (OPTIONAL)').props.value).toBe('');
    expect(screen.getByPlaceholderText('Player Name').props.value).toBe('');
    expect(sourceOf(screen.getByTestId('card-background'))).toBe(resolveCatalogueUrl(defaultBackgroundUrl));
    expect(within(screen.getByTestId('role-ribbon')).getByText('Sniper')).toBeTruthy();
    expect(screen.getByText('Backgrounds')).toBeTruthy();
    expect(screen.getByText('Player Role Tag:')).toBeTruthy();
    // The two names differ when empty: the clan line is left out altogether, while the player line
    // stays with an empty text.
    expect(screen.queryByTestId('clan-line')).toBeNull();
    expect(screen.getByTestId('player-line').props.children).toBe('');
  });

  it('lays out the capture area and the card for the screen: 350 x 350 and 250 x 250 on a 360-wide one', async () => {
    await drawScreen();
    // The card is what the width leaves over: 360 less an inset of 5 and a margin of 50 on either
    // side is 250. The area's height is a fixed 350, which less the two margins gives 250 as well.
    const area = flat('capture-area');
    expect([area.height, area.padding]).toEqual([350, 50]);
    expect(flat('avatar-card')).toMatchObject({ width: 250, height: 250, overflow: 'hidden' });
    expect(flat('name-tag')).toMatchObject({ width: 200, backgroundColor: '#000000' });
  });

  it('on a 300-wide screen gives the card 190 and the name tag all of it', async () => {
    setWindow(300);
    await drawScreen();
    // The same sum for the narrow screen: 300 - 10 - 100 = 190. The name tag would be 200 wide,
    // more than the card has, so it is held to 190.
    expect(flat('avatar-card').width).toBe(190);
    expect(flat('name-tag').width).toBe(190);
  });

  it('"None" removes the ribbon; every other tag shows its own text', async () => {
    await drawScreen();
    await chooseTag('None');
    expect(screen.queryByTestId('role-ribbon')).toBeNull();
    // The loop starts from "None", so its first round also shows that a removed ribbon comes back.
    for (const tag of allTags.slice(1)) {
      await chooseTag(tag);
      expect(within(screen.getByTestId('role-ribbon')).getByText(tag)).toBeTruthy();
    }
  });

  it('draws the ribbon as a 12-thick black band at 45 degrees, its text white, 10.2, weight 900', async () => {
    await drawScreen();
    const text = within(screen.getByTestId('role-ribbon')).getByText('Sniper');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 10.2,
      fontWeight: '900',
      lineHeight: 10.2,
    });
    // No font is named, so the ribbon is drawn in the system's own, unlike the clan line with its
    // "Knight".
    expect(StyleSheet.flatten(text.props.style).fontFamily).toBeUndefined();
    // The band is found two parents above the text. A wrapper put between them breaks this lookup
    // even if the drawing stays the same; the padding checks on the name lines depend on their
    // nesting in the same way.
    const bandStyle = StyleSheet.flatten(text.parent!.parent!.props.style);
    expect(bandStyle).toMatchObject({ height: 12, backgroundColor: '#000000', transform: [{ rotate: '-45deg' }] });
  });

  it('changes the name tag with each keystroke', async () => {
    await drawScreen();
    const field = screen.getByPlaceholderText('Player Name');
    let typed = '';
    for (const key of 'Ace') {
      // A change event carries the field's whole text, not the new key, so the steps are 'A',
      // 'Ac', 'Ace'. The shorter 'Ac' afterwards stands for a deletion.
      typed += key;
      await user(() => fireEvent.changeText(field, typed));
      expect(screen.getByTestId('player-line').props.children).toBe(typed);
    }
    await user(() => fireEvent.changeText(field, 'Ac'));
    expect(screen.getByTestId('player-line').props.children).toBe('Ac');
  });

  it('adds a clan line for a clan name of spaces only, at 15 with 1.5 spacing and 3 above', async () => {
    await drawScreen();
    // A single space counts as a name: only the empty text leaves the line out, and nothing is
    // trimmed.
    await user(() => fireEvent.changeText(screen.getByPlaceholderText('Clan Name (OPTIONAL)'), ' '));
    const line = screen.getByTestId('clan-line');
    expect(line.props.children).toBe(' ');
    // "Knight" lines are 1.25 times their size high (the font's ascender and descender)
    expect(StyleSheet.flatten(line.props.style)).toMatchObject({
      fontSize: 15,
      letterSpacing: 1.5,
      lineHeight: 18.75,
      minHeight: 18.75,
      fontFamily: 'Knight',
    });
    expect(StyleSheet.flatten(line.parent!.parent!.props.style)).toMatchObject({
      paddingTop: 3,
      paddingBottom: 0,
      paddingLeft: 10,
      paddingRight: 10,
    });
  });

  it('keeps an empty player line one line of 30 high, with 2 below', async () => {
    await drawScreen();
    const line = screen.getByTestId('player-line');
    // The line height is 30 x 1.25 = 37.5. The same value as minHeight keeps the tag from
    // collapsing while there is no text to give the line its height.
    expect(StyleSheet.flatten(line.props.style)).toMatchObject({
      fontSize: 30,
      lineHeight: 37.5,
      minHeight: 37.5,
      letterSpacing: 0,
      color: '#FFFFFF',
    });
    expect(StyleSheet.flatten(line.parent!.parent!.props.style)).toMatchObject({ paddingTop: 0, paddingBottom: 2 });
  });

  it('shrinks a long name and follows the text-size setting', async () => {
    setWindow(360, 1.5);
    await drawScreen();
    await user(() => fireEvent.changeText(screen.getByPlaceholderText('Player Name'), 'Ace'));
    // The size already includes the user's setting: 30 x 1.5 = 45. That is why allowFontScaling
    // must be false, as the platform would otherwise multiply by 1.5 again and draw it at 67.5.
    expect(StyleSheet.flatten(screen.getByTestId('player-line').props.style).fontSize).toBe(45);
    await user(() =>
      fireEvent.changeText(screen.getByPlaceholderText('Player Name'), 'The quick brown fox jumps over the lazy dog'),
    );
    const line = screen.getByTestId('player-line');
    expect(StyleSheet.flatten(line.props.style).fontSize).toBe(18);
    // Only the start is compared, which leaves open how the end of a name that is too long is
    // shown.
    expect(line.props.children).toMatch(/^The quick/);
    expect(line.props.allowFontScaling).toBe(false);
  });

  it('draws the layers chosen in the editor', async () => {
    const model = new LayerModel();
    // The index in avatarAssets is the number in the layer's test ID, so a picture put in slot 4
    // has to turn up as avatar-layer-4.
    model.avatarAssets[0] = layerPicture(resolveCatalogueUrl('files/Face/a.svg'));
    model.avatarAssets[4] = layerPicture(resolveCatalogueUrl('files/Hat/b.svg'));
    await drawScreen(proceedFixture({ model }));
    const card = within(screen.getByTestId('avatar-card'));
    expect(sourceOf(card.getByTestId('avatar-layer-0'))).toBe(resolveCatalogueUrl('files/Face/a.svg'));
    expect(sourceOf(card.getByTestId('avatar-layer-4'))).toBe(resolveCatalogueUrl('files/Hat/b.svg'));
  });
});

describe('leaving and coming back', () => {
  it('starts again from empty names, the default background and "Sniper", with the same layers', async () => {
    const f = proceedFixture();
    f.model.avatarAssets[1] = layerPicture(resolveCatalogueUrl('files/Outfit/x.svg'));
    // One set of services serves both openings, like an app that keeps running. Whatever differs
    // after the second opening was therefore held by the screen's own state, and whatever stays
    // came from the services.
    const services = {
      store: f.store,
      storagePermission: f.permission,
      log: f.log,
      model: f.model,
      saving: f.saving.services,
    };
    // Drawn through Proceed and not ProceedView, because Proceed is what makes a new state at each
    // mount; handing the same state to ProceedView twice would keep the names.
    const first = render(withProviders(<Proceed services={services} close={() => {}} />));
    await waitForScreen();
    await user(() => fireEvent.changeText(screen.getByPlaceholderText('Clan Name (OPTIONAL)'), 'Wolves'));
    await user(() => fireEvent.changeText(screen.getByPlaceholderText('Player Name'), 'Ace'));
    await chooseTag('None');
    const picture = screen.getByTestId('background-picture-1', { includeHiddenElements: true });
    // No picture is really loaded in a test, so the load and its size are reported by hand before
    // the slot is tapped.
    await user(() => fireEvent(picture, 'load', { nativeEvent: { source: { width: 600, height: 500 } } }));
    await user(() => fireEvent.press(screen.getByTestId('background-1')));
    expect(sourceOf(screen.getByTestId('card-background'))).toBe(resolveCatalogueUrl('files/backgrounds/bg2.png'));
    first.unmount();

    render(withProviders(<Proceed services={services} close={() => {}} />));
    await waitForScreen();
    expect(screen.getByPlaceholderText('Clan Name (OPTIONAL)').props.value).toBe('');
    expect(screen.getByPlaceholderText('Player Name').props.value).toBe('');
    expect(within(screen.getByTestId('role-ribbon')).getByText('Sniper')).toBeTruthy();
    expect(sourceOf(screen.getByTestId('card-background'))).toBe(resolveCatalogueUrl(defaultBackgroundUrl));
    // The layer survives because it lives in the shared model, which the new state reads again.
    expect(sourceOf(screen.getByTestId('avatar-layer-1'))).toBe(resolveCatalogueUrl('files/Outfit/x.svg'));
  });

  it('the back action closes the screen', async () => {
    const close = jest.fn();
    render(withProviders(<ProceedView state={proceedFixture().state} close={close} />));
    await waitForScreen();
    await user(() => fireEvent.press(screen.getByLabelText('Back')));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
