import { Share } from 'react-native';

import type { ShareSheet } from './types';

export const share = {
  async shareText(text: string) {
    // A title would become the subject of a mail: the text goes alone.
    await Share.share({ message: text });
    return 'shared' as const;
  },
} satisfies ShareSheet;
