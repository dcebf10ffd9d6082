/*
 * Checks how the layered avatar picture is built from a model's slots: which layers are drawn and
 * in what order, when they fade in, how they are scaled, and when a colour mask is laid over one.
 * The component tests hand `Avatar` a fresh `LayerModel` through the context, so the run's shared
 * model stays out of play. No picture is really loaded: a test fires the `load` event itself, and
 * the size it carries drives the scaling and tinting. The record of pictures already loaded
 * belongs to the module and outlives a single test, so the addresses used matter.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';

import { resolveCatalogueUrl } from '../settings';
import { Avatar, fitInto, layerPicture, LayerModel, LayerModelContext } from './avatar_stack';

describe('Avatar', () => {
  it('stacks the filled slots in order, "Face" lowest, and draws nothing for empty ones', () => {
    const model = new LayerModel();
    model.avatarAssets[0] = layerPicture(resolveCatalogueUrl('face.png'));
    model.avatarAssets[2] = layerPicture('https://pictures.example/gun.png');
    // A slot that is filled but has no link is skipped just like slot 1, which stays null. The
    // test ids keep the slot's own index, hence 0, 2, 4 and not 0, 1, 2.
    model.avatarAssets[3] = layerPicture(undefined);
    model.avatarAssets[4] = layerPicture(resolveCatalogueUrl('hat.png'));
    render(
      <LayerModelContext.Provider value={model}>
        <Avatar maxWidth={200} maxHeight={150} />
      </LayerModelContext.Provider>,
    );
    // Matches come in tree order, which is also the stacking order: a later sibling is painted
    // over an earlier one.
    const layers = screen.getAllByTestId(/^avatar-layer-/);
    expect(layers.map((layer) => layer.props.testID)).toEqual(['avatar-layer-0', 'avatar-layer-2', 'avatar-layer-4']);
    expect(layers.map((layer) => layer.props.source[0].uri)).toEqual([
      resolveCatalogueUrl('face.png'),
      'https://pictures.example/gun.png',
      resolveCatalogueUrl('hat.png'),
    ]);
  });

  it('fades a picture in over 500 ms, ease-in, when it first arrives, and draws it at once in the next avatar', () => {
    const model = new LayerModel();
    // This address must not have been loaded by an earlier test: it would then count as at hand
    // and be drawn without a fade.
    model.avatarAssets[1] = layerPicture('https://pictures.example/first-time-outfit.png');
    const drawn = () =>
      render(
        <LayerModelContext.Provider value={model}>
          <Avatar maxWidth={200} maxHeight={150} />
        </LayerModelContext.Provider>,
      );
    const first = drawn();
    expect(screen.getByTestId('avatar-layer-1').props.transition).toEqual({ duration: 500, timing: 'ease-in' });
    fireEvent(screen.getByTestId('avatar-layer-1'), 'load', { nativeEvent: { source: { width: 180, height: 180 } } });
    // Its own arrival does not cut the fade under way short.
    expect(screen.getByTestId('avatar-layer-1').props.transition).toEqual({ duration: 500, timing: 'ease-in' });
    // A layer settles whether to fade once, when it mounts. Only a new mount consults the record
    // that the load event above added to.
    first.unmount();
    drawn();
    expect(screen.getByTestId('avatar-layer-1').props.transition).toBeNull();
  });

  it('is blank before any layer has arrived', () => {
    render(
      <LayerModelContext.Provider value={new LayerModel()}>
        <Avatar maxWidth={200} maxHeight={150} />
      </LayerModelContext.Provider>,
    );
    expect(screen.getByTestId('avatar').children).toHaveLength(0);
  });
});

describe('fitInto', () => {
  // The scale is the smallest of 1, 200 / width and 150 / height. For 400 x 100 that is min(1,
  // 0.5, 1.5) = 0.5, giving 200 x 50.
  it.each([
    ['a small picture keeps its own size', { width: 100, height: 50 }, { width: 100, height: 50 }],
    ['a wide picture shrinks to the width', { width: 400, height: 100 }, { width: 200, height: 50 }],
    ['a tall picture shrinks to the height', { width: 150, height: 300 }, { width: 75, height: 150 }],
  ])('%s', (_case, picture, fitted) => {
    expect(fitInto(picture, { width: 200, height: 150 })).toEqual(fitted);
  });
});

describe('a recoloured layer', () => {
  // Only the hat has a mask, and only "Olive" is in its palette, so any other name finds no colour
  // and yields no tint.
  function colouredModel(colour: string) {
    const model = new LayerModel();
    model.avatarAssets[1] = layerPicture('https://pictures.example/outfit.png');
    model.avatarAssets[4] = layerPicture(
      'https://pictures.example/hat.png',
      'https://pictures.example/hat-mask.png',
      colour,
    );
    model.palettes = { Hat: [{ name: 'Olive', colour: '#556b2f' }] };
    return model;
  }
  const loaded = (testID: string, width: number, height: number) =>
    fireEvent(screen.getByTestId(testID), 'load', { nativeEvent: { source: { width, height } } });

  it('lays its mask, tinted, right over its own layer and under the layers above, once the layer is in', () => {
    render(
      <LayerModelContext.Provider value={colouredModel('Olive')}>
        <Avatar maxWidth={200} maxHeight={150} />
      </LayerModelContext.Provider>,
    );
    // The tint takes its box from the fitted picture, which is unknown until the layer reports its
    // size.
    expect(screen.queryByTestId('avatar-tint-4')).toBeNull();
    loaded('avatar-layer-4', 180, 180);
    const tint = screen.getByTestId('avatar-tint-4');
    expect(tint.props.source).toEqual([{ uri: 'https://pictures.example/hat-mask.png' }]);
    expect(tint.props.tintColor).toBe(processColor('#556b2f'));
    // 180 x 180 in a space of 200 x 150 scales by min(1, 1.11, 0.83), so the height decides and
    // both sides become 150.
    expect(StyleSheet.flatten(tint.props.style)).toMatchObject({ width: 150, height: 150, mixBlendMode: 'multiply' });
    const order = screen
      .getByTestId('avatar')
      .children.map((child) => (typeof child === 'string' ? child : child.props.testID));
    expect(order).toEqual(['avatar-layer-1', 'avatar-layer-4', 'avatar-tint-4']);
  });

  it('is left in its own colours for a colour the palette lacks, and for a mask of another size', () => {
    const { unmount } = render(
      <LayerModelContext.Provider value={colouredModel('Teal')}>
        <Avatar maxWidth={200} maxHeight={150} />
      </LayerModelContext.Provider>,
    );
    loaded('avatar-layer-4', 180, 180);
    expect(screen.queryByTestId('avatar-tint-4')).toBeNull();
    unmount();

    render(
      <LayerModelContext.Provider value={colouredModel('Olive')}>
        <Avatar maxWidth={200} maxHeight={150} />
      </LayerModelContext.Provider>,
    );
    // The spy has to be in place before the mask loads, because a mismatch is logged once per mask
    // address for as long as the module lives.
    const told = jest.spyOn(console, 'log').mockImplementation(() => {});
    loaded('avatar-layer-4', 180, 180);
    // A mask of unknown size counts as fitting, so the tint is mounted first and goes away only
    // when its own load reports 90 x 90.
    loaded('avatar-tint-4', 90, 90);
    expect(screen.queryByTestId('avatar-tint-4')).toBeNull();
    expect(told.mock.calls.map((call) => String(call[0]))).toEqual([
      'Avatar: https://pictures.example/hat-mask.png: The mask is 90×90, its picture 180×180: the layer keeps its own colours',
    ]);
    told.mockRestore();
    expect(screen.getByTestId('avatar-layer-4').props.source).toEqual([{ uri: 'https://pictures.example/hat.png' }]);
  });
});

describe('fitInto, allowed to grow', () => {
  // For a side of 180 the space allows 474 / 180 = 2.63 times, under the limit of 3, so the width
  // is filled. At 800 it would allow 4.44, so the limit holds it to 540.
  it.each([
    ['a 180 picture fills a 474 space, at most three times its size', 3, { width: 474, height: 600 }, 474],
    ['three times at most, whatever the space', 3, { width: 800, height: 800 }, 540],
    ['never past the space', 3, { width: 300, height: 250 }, 250],
    ['without leave to grow it keeps its own size', 1, { width: 474, height: 600 }, 180],
  ])('%s', (_case, grow, space, side) => {
    expect(fitInto({ width: 180, height: 180 }, space, grow)).toEqual({ width: side, height: side });
  });
});
