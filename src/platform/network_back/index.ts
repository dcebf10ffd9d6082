/*
 * Reports the step from offline to online by comparing each network state with the one before it.
 */
import * as Network from 'expo-network';

import type { OnNetworkBack } from './types';

export const onNetworkBack = ((listener) => {
  let linked: boolean | undefined;
  const subscription = Network.addNetworkStateListener((state) => {
    const now = state.isConnected !== false && state.type !== Network.NetworkStateType.NONE;
    // The first state just sets the baseline, since undefined is not false.
    if (now && linked === false) listener();
    linked = now;
  });
  return () => subscription.remove();
}) satisfies OnNetworkBack;
