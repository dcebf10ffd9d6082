/*
 * Checks that the gate holds its children back until the lock has settled, and opens even when the
 * lock fails. The tests settle the fake port's `pending` by hand, which fixes the moment the gate
 * may open.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lockPortrait, StartGate } from './start_gate';
import { FakeOrientation, RecordingLog } from '../testing/recording_fakes';

describe('start-up', () => {
  it('draws nothing of the app until the portrait lock has completed', async () => {
    const calls: string[] = [];
    const port = new FakeOrientation(calls);
    const locked = lockPortrait(port, new RecordingLog());
    render(
      <StartGate ready={locked}>
        <Text>app</Text>
      </StartGate>,
    );
    expect(calls).toEqual(['orientation.lockPortrait']);
    expect(screen.queryByText('app')).toBeNull();
    // The gate opens in a promise callback, so the async `act` lets that state update finish
    // before the text is looked up.
    await act(async () => port.pending.resolve());
    expect(screen.getByText('app')).toBeTruthy();
  });

  it('a failed lock is logged and the app starts all the same', async () => {
    const port = new FakeOrientation([]);
    const log = new RecordingLog();
    const locked = lockPortrait(port, log);
    render(
      <StartGate ready={locked}>
        <Text>app</Text>
      </StartGate>,
    );
    // `lockPortrait` turns this rejection into a log entry, so the promise given to the gate still
    // resolves.
    await act(async () => port.pending.reject(new Error('unsupported')));
    expect(screen.getByText('app')).toBeTruthy();
    expect(log.lines.join('\n')).toContain('unsupported');
  });
});
