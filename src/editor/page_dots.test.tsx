/*
 * Checks that a change of page redraws just the two dots it concerns, and that a press on a dot
 * hands that dot's index to onGo.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PageDots } from './page_dots';

const parts = ['Face', 'Outfit', 'Gun', 'Mask', 'Hat'];

describe('PageDots', () => {
  it('a change of page draws again only the dots of the page left and the page reached', () => {
    // Both renders share this one function: a new onGo would change every dot's props, and all
    // five would be drawn again.
    const onGo = jest.fn();
    const { rerender } = render(<PageDots parts={parts} current={0} onGo={onGo} />);
    const before = parts.map((_, i) => screen.getByTestId(`page-dot-${i}`).props);
    rerender(<PageDots parts={parts} current={1} onGo={onGo} />);
    const after = parts.map((_, i) => screen.getByTestId(`page-dot-${i}`).props);
    // Compared by identity: the same props object means the dot was not drawn again.
    expect(after.map((props, i) => props === before[i])).toEqual([false, false, true, true, true]);
    expect(after.map((props) => props.accessibilityState?.checked)).toEqual([false, true, false, false, false]);
  });

  it('a tap on a dot asks for its page', () => {
    const onGo = jest.fn();
    render(<PageDots parts={parts} current={0} onGo={onGo} />);
    fireEvent.press(screen.getByLabelText('Go to Mask'));
    // "Mask" is fourth in parts, so its index is 3.
    expect(onGo).toHaveBeenCalledWith(3);
  });
});
