// What the bundle gets for "@expo/vector-icons/MaterialCommunityIcons" (see metro.config.js): the
// app's own small icon set, which holds every icon Paper draws for the app.
import { createElement, type ComponentProps } from 'react';

import { IconSet } from './icons';

type PaperDrawnIconProps = ComponentProps<typeof IconSet> & { role?: string };

// Paper marks the icons it draws itself (back arrow, accordion arrows) as pictures without a name;
// each stands beside its button's own name, so screen readers skip it instead.
export default function PaperDrawnIcon({ role: _role, ...props }: PaperDrawnIconProps) {
  return createElement(IconSet, { ...props, 'aria-hidden': true });
}
