/** Calls the listener whenever the phone gets a network link back; returns the way to stop. */
export type OnNetworkBack = (listener: () => void) => () => void;
