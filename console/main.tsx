// The maker's console: its own small bundle, apart from the player's app.

import { createRoot } from 'react-dom/client';
import type { StoredDocument } from 'zarvok-catalogue-core/types';

import { ConsoleApi } from './console_api';
import { ConsoleState } from './console_state';
import { ConsoleView } from './console_view';
import { LiveLists } from './live_lists';

/**
 * Declared ahead of `live` because the two need each other: the trouble callback reads `state`
 * only when it is called, and LiveLists opens no socket until something listens, by which time
 * `state` is assigned.
 */
let state: ConsoleState;
const live = new LiveLists(location.origin, (message) => state.setLiveTrouble(message));
const fetchList = async (path: string): Promise<readonly StoredDocument[]> => {
  const response = await fetch(path, { cache: 'no-store' });
  // fetch resolves for a 404 or 500 too, so a failed status has to be thrown here.
  if (!response.ok) throw new Error(`The list could not be read again (${response.status})`);
  return ((await response.json()) as { documents: StoredDocument[] }).documents;
};
state = new ConsoleState(new ConsoleApi(), live, fetchList);

createRoot(document.getElementById('root')!).render(<ConsoleView state={state} />);
void state.start();
