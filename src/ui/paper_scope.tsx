// Paper's theme and icon setting, for the pages drawn with its components; they come in the later
// pages' bundles, so the first screen carries neither Paper nor its colour tables.

import { useMemo, type ReactNode } from 'react';
import { configureFonts, MD2LightTheme, ThemeProvider, type MD2Theme } from 'react-native-paper';
import { Provider as SettingsProvider } from 'react-native-paper/lib/module/core/settings';

import { PaperIcon } from './icons';
import { useMotionScale } from './motion';
import { defaultFont, themeBackground, themePrimary } from './theme';

const proxima = { fontFamily: defaultFont, fontWeight: 'normal' as const };
const fonts = configureFonts({
  isV3: false,
  config: {
    default: { regular: proxima, medium: proxima, light: proxima, thin: proxima },
    web: { regular: proxima, medium: proxima, light: proxima, thin: proxima },
    ios: { regular: proxima, medium: proxima, light: proxima, thin: proxima },
  },
});

export const paperTheme: MD2Theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: themePrimary, background: themeBackground },
  fonts,
};

// Paper draws its own icons (back arrows, accordion arrows) from the app's small icon font too.
const paperSettings = { icon: PaperIcon, rippleEffectEnabled: true };

/** Paper's theme and settings around a page; its drop-downs and dialogs open in the window's host. */
export function PaperScope({ children }: { children: ReactNode }) {
  // As Paper's own provider does: no animations when the system asks for less motion.
  const scale = useMotionScale();
  const theme = useMemo(() => ({ ...paperTheme, animation: { ...paperTheme.animation, scale } }), [scale]);
  return (
    <SettingsProvider value={paperSettings}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </SettingsProvider>
  );
}
