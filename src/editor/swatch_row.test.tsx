/*
 * Draws the row with a palette of two colours and checks what a screen reader, the keyboard and a
 * tap get from it: roles, labels, the checked state, the tab stop and the value handed to
 * onChoose. Each test draws its own row. The chosen colour is a prop, so a press only reports a
 * name and moves no mark by itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SwatchRow } from './swatch_row';

const colours = [
  { name: 'Olive', colour: '#556b2f' },
  { name: 'Sand', colour: '#c2b280' },
];

/**
 * The default mock is made anew at each call, so no test counts the presses of another.
 */
function row(chosen: string | undefined, onChoose = jest.fn()) {
  render(<SwatchRow part="Hat" colours={colours} chosen={chosen} onChoose={onChoose} />);
  return onChoose;
}

describe('the swatch row', () => {
  it('is one radio group named after the part, the own colours first, each swatch by its name', () => {
    row(undefined);
    // The group holds its radios as they are: not one element for a screen reader, so found by its id.
    const group = screen.getByTestId('swatches-Hat');
    expect([group.props.role, group.props.accessibilityLabel]).toEqual(['radiogroup', 'Hat colour']);
    expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
      'Own colours',
      'Olive',
      'Sand',
    ]);
  });

  // "Teal" is not in the palette, so the row marks its own colours swatch instead; with no swatch
  // marked, the group would have no tab stop at all.
  it.each([
    ['no colour', undefined, 'Own colours'],
    ['a colour of the palette', 'Sand', 'Sand'],
    ['a colour the palette no longer holds', 'Teal', 'Own colours'],
  ])('marks the one chosen for %s, and only it is a tab stop', (_, chosen, marked) => {
    row(chosen);
    const radios = screen.getAllByRole('radio');
    const checked = radios.filter((radio) => radio.props.accessibilityState?.checked);
    expect(checked.map((radio) => radio.props.accessibilityLabel)).toEqual([marked]);
    expect(radios.filter((radio) => radio.props.focusable).map((radio) => radio.props.accessibilityLabel)).toEqual([
      marked,
    ]);
    // The browser's Tab order too: every other swatch is taken out of it.
    expect(radios.filter((radio) => radio.props.tabIndex === 0).map((radio) => radio.props.accessibilityLabel)).toEqual(
      [marked],
    );
    expect(radios.filter((radio) => radio.props.tabIndex !== 0).every((radio) => radio.props.tabIndex === -1)).toBe(
      true,
    );
  });

  it('hands over the name of the swatch pressed, and none for the own colours', () => {
    const onChoose = row('Olive');
    fireEvent.press(screen.getByRole('radio', { name: 'Sand' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Own colours' }));
    // The own colours are reported as an explicit undefined, so that call too is recorded with one
    // argument.
    expect(onChoose.mock.calls).toEqual([['Sand'], [undefined]]);
  });

  it('draws nothing for a part without colours', () => {
    render(<SwatchRow part="Gun" colours={[]} chosen={undefined} onChoose={jest.fn()} />);
    expect(screen.queryByTestId('swatches-Gun')).toBeNull();
    expect(screen.queryAllByRole('radio')).toEqual([]);
  });
});
