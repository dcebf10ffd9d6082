import * as Network from 'expo-network';

import type { Connection, ConnectionType } from './types';

export function connectionTypeOf(state: Network.NetworkState): ConnectionType {
  if (state.isConnected === false || state.type === Network.NetworkStateType.NONE) return 'none';
  if (state.type === Network.NetworkStateType.CELLULAR) return 'mobile';
  // Ethernet, VPN and the rest are a link all the same; only "none" makes the app warn.
  return 'wifi';
}

export const connection = {
  connectionType: async () => connectionTypeOf(await Network.getNetworkStateAsync()),
} satisfies Connection;
