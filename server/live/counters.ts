// Counters that benchmarks and browser tests read from /v1/metrics.

export interface Metrics {
  fetches: number;
  listensOpened: number;
  listensClosed: number;
  snapshotsSent: number;
  /** Changes and "current" answers sent to listeners that read versions, in place of whole lists. */
  changesSent: number;
  documentsSent: number;
  emailsAdded: number;
  /** Ordered lists computed for live queries; with shared queries one per change per distinct query. */
  queryComputations: number;
  connectionsOpened: number;
  connectionsClosed: number;
  /** Lists held back from a socket that lagged, and sent later as the latest one. */
  snapshotsHeld: number;
}

export function newMetrics(): Metrics {
  return {
    fetches: 0,
    listensOpened: 0,
    listensClosed: 0,
    snapshotsSent: 0,
    changesSent: 0,
    documentsSent: 0,
    emailsAdded: 0,
    queryComputations: 0,
    connectionsOpened: 0,
    connectionsClosed: 0,
    snapshotsHeld: 0,
  };
}
