import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { settle } from '../platform/recording_fakes';
import { defaultBackgroundUrl } from '../settings';
import { ProceedView } from './proceed';
import { proceedFixture, withProviders } from './proceed_fixture';

describe('smoke', () => {
  it('draws', async () => {
    const f = proceedFixture();
    render(withProviders(<ProceedView state={f.state} close={() => {}} />));
    await act(settle);
    expect(screen.getByText('Check-Out')).toBeTruthy();
    expect(screen.getByText('Sniper', { exact: true })).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Player Name'), 'Ace');
    expect(f.state.playerName).toBe('Ace');
    expect(f.state.backgroundUrl).toBe(defaultBackgroundUrl);
  });
});
