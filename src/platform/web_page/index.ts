import * as WebBrowser from 'expo-web-browser';

import type { WebPage } from './types';

// The system's in-app browser (Safari's view on iOS, a Custom Tab on Android): the page shows over
// the app, and closing it is the way back.
export const webPage = {
  async open(url: string) {
    await WebBrowser.openBrowserAsync(url);
  },
} satisfies WebPage;
