/** The parsed JSON of a data block that the page was served with, by element id; undefined where there is none. */
export type ReadPageData = (elementId: string) => unknown;
