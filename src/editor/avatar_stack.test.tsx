import { render, screen } from '@testing-library/react-native';

import { resolveCatalogueUrl } from '../settings';
import { Avatar, fitInto, layerPicture, LayerModel, LayerModelContext } from './avatar_stack';

describe('Avatar', () => {
  it('stacks the filled slots in order, "Face" lowest, and draws nothing for empty ones', () => {
    const model = new LayerModel();
    model.avatarAssets[0] = layerPicture(resolveCatalogueUrl('face.png'));
    model.avatarAssets[2] = layerPicture('https://pictures.example/gun.png');
    model.avatarAssets[3] = layerPicture(undefined);
    model.avatarAssets[4] = layerPicture(resolveCatalogueUrl('hat.png'));
    render(
      <LayerModelContext.Provider value={model}>
        <Avatar maxWidth={200} maxHeight={150} />
      </LayerModelContext.Provider>,
    );
    const layers = screen.getByTestId('avatar').children.filter((child) => typeof child !== 'string');
    expect(layers.map((layer) => layer.props.testID)).toEqual(['avatar-layer-0', 'avatar-layer-2', 'avatar-layer-4']);
    expect(layers.map((layer) => layer.props.source.uri)).toEqual([
      resolveCatalogueUrl('face.png'),
      'https://pictures.example/gun.png',
      resolveCatalogueUrl('hat.png'),
    ]);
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
  it.each([
    ['a small picture keeps its own size', { width: 100, height: 50 }, { width: 100, height: 50 }],
    ['a wide picture shrinks to the width', { width: 400, height: 100 }, { width: 200, height: 50 }],
    ['a tall picture shrinks to the height', { width: 150, height: 300 }, { width: 75, height: 150 }],
  ])('%s', (_case, picture, fitted) => {
    expect(fitInto(picture, { width: 200, height: 150 })).toEqual(fitted);
  });
});

describe('fitInto, allowed to grow', () => {
  it.each([
    ['a 180 picture fills a 474 space, at most three times its size', 3, { width: 474, height: 600 }, 474],
    ['three times at most, whatever the space', 3, { width: 800, height: 800 }, 540],
    ['never past the space', 3, { width: 300, height: 250 }, 250],
    ['without leave to grow it keeps its own size', 1, { width: 474, height: 600 }, 180],
  ])('%s', (_case, grow, space, side) => {
    expect(fitInto({ width: 180, height: 180 }, space, grow)).toEqual({ width: side, height: side });
  });
});
