/*
 * Asks expo-network for the state on each call and reduces it to one of the app's three connection
 * types.
 */
import * as Network from 'expo-network';

import { connectionTypeOf } from './mapping';
import type { Connection } from './types';

export const connection = {
  connectionType: async () => connectionTypeOf(await Network.getNetworkStateAsync()),
} satisfies Connection;
