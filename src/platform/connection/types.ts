export type ConnectionType = 'none' | 'wifi' | 'mobile';

export interface Connection {
  /** The current connection type, once. A connection without real Internet access still counts. */
  connectionType(): Promise<ConnectionType>;
}
