/** Shows a page of the web (the privacy policy) and leaves the app as it was underneath. */
export interface WebPage {
  /** Rejects when nothing could be opened. */
  open(url: string): Promise<void>;
}
