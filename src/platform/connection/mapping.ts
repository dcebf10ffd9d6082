import type { ConnectionType } from './types';

/** The shape of expo-network's state that the mapping reads (its type values are these texts). */
export interface NetworkAnswer {
  type?: 'NONE' | 'UNKNOWN' | 'CELLULAR' | 'WIFI' | 'BLUETOOTH' | 'ETHERNET' | 'WIMAX' | 'VPN' | 'OTHER' | string;
  isConnected?: boolean;
}

export function connectionTypeOf(state: NetworkAnswer): ConnectionType {
  if (state.isConnected === false || state.type === 'NONE') return 'none';
  if (state.type === 'CELLULAR') return 'mobile';
  // Ethernet, VPN and the rest are a link all the same; only "none" makes the app warn.
  return 'wifi';
}
