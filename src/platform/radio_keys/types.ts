/**
 * Inside a radio group laid out in `columns` columns: the arrow keys (and Home, End) move focus
 * between its radios, Space picks the focused one. Answers the detach.
 */
export type AttachRadioKeys = (group: unknown, columns: number) => () => void;
