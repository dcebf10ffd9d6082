import { StatusBar } from 'expo-status-bar';

import { isDarkColor, type StatusBarService } from './types';

// Android draws edge to edge, so the bar itself is transparent: the top bar that lies under it
// gives the colour, and only the icon style has to match it.
export const statusBar = {
  setBackgroundColor(color: string) {
    StatusBar.setStyle(isDarkColor(color) ? 'light' : 'dark');
  },
} satisfies StatusBarService;
