/*
 * Derives the connection type from what the browser's navigator reports, and answers wifi where
 * there is no navigator.
 */
import type { Connection, ConnectionType } from './types';

interface NetworkInformation {
  type?: string;
}

export function browserConnectionType(nav: { onLine?: boolean; connection?: NetworkInformation }): ConnectionType {
  if (nav.onLine === false) return 'none';
  // Browsers without the Network Information API have no connection object, which reads as wifi,
  // as does a type other than cellular.
  return nav.connection?.type === 'cellular' ? 'mobile' : 'wifi';
}

export const connection = {
  connectionType: async () =>
    typeof navigator === 'undefined'
      ? 'wifi'
      : browserConnectionType(navigator as Navigator & { connection?: NetworkInformation }),
} satisfies Connection;
