/** How the text left the app: through a share sheet, or onto the clipboard where there is none. */
export type ShareOutcome = 'shared' | 'copied';

/** The platform's share sheet. */
export interface ShareSheet {
  /** Offers the text alone, with no subject. Rejects when the platform fails (or the user cancels a browser's sheet). */
  shareText(text: string): Promise<ShareOutcome>;
}
