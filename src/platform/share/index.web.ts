import type { ShareOutcome, ShareSheet } from './types';

/** The parts of a browser's navigator that sharing uses; either may be missing. */
export interface SharingNavigator {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** Web Share where the browser has it, else the clipboard. */
export function browserShare(nav: SharingNavigator | undefined): ShareSheet {
  return {
    async shareText(text: string): Promise<ShareOutcome> {
      if (typeof nav?.share === 'function') {
        await nav.share({ text });
        return 'shared';
      }
      if (!nav?.clipboard) throw new Error('This browser can neither share nor copy');
      await nav.clipboard.writeText(text);
      return 'copied';
    },
  };
}

export const share = {
  shareText: (text: string) => browserShare(typeof navigator === 'undefined' ? undefined : navigator).shareText(text),
} satisfies ShareSheet;
