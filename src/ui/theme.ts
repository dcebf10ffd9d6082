// The app's colours, fonts and app-wide values.

import { DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';

/** The app's own colour (deep purple 900); the theme's primary is the lighter shade 500. */
export const primaryColor = '#311B92';
export const themePrimary = '#673AB7';
export const themeBackground = '#82B1FF';

/** Family names the fonts are registered under. */
export const defaultFont = 'Proxima';
export const nameTagFont = 'Knight';

/** The screen height in logical pixels, recorded at each drawing of the editor. */
export let deviceHeight: number | undefined;

export function initDimensions(height: number): void {
  deviceHeight = height;
}

const navigationFont = { fontFamily: defaultFont, fontWeight: 'normal' as const };

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, primary: themePrimary, background: themeBackground, card: primaryColor },
  fonts: { regular: navigationFont, medium: navigationFont, bold: navigationFont, heavy: navigationFont },
};

/** A top bar's icon button: a finger's size, with room on either side. */
export const barActionStyle = { width: 48, height: 48, margin: 0, marginHorizontal: 4 } as const;
