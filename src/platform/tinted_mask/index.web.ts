import { createElement, useEffect, useState } from 'react';

import type { TintedMask, TintedMaskProps } from './types';

/** The address as a CSS url(): quoted, with what would end the quotes escaped. */
export function cssUrl(uri: string): string {
  return `url("${uri.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

// A box of the colour cut out by the mask (CSS mask-image) and multiplied onto the layers below
// (mix-blend-mode): what the browser draws on screen is what the capture's clone draws.
function WebTintedMask({ uri, colour, width, height, testID, onSize }: TintedMaskProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  useEffect(() => {
    const probe = new window.Image();
    let live = true;
    probe.onload = () => {
      if (!live) return;
      onSize(uri, { width: probe.naturalWidth, height: probe.naturalHeight });
      setLoaded(uri);
    };
    probe.src = uri;
    return () => {
      live = false;
    };
  }, [uri, onSize]);
  if (loaded !== uri) return null;
  const mask = cssUrl(uri);
  return createElement('div', {
    'data-testid': testID,
    'aria-hidden': true,
    style: {
      position: 'absolute',
      top: 0,
      left: 0,
      width,
      height,
      backgroundColor: colour,
      WebkitMaskImage: mask,
      maskImage: mask,
      WebkitMaskSize: '100% 100%',
      maskSize: '100% 100%',
      WebkitMaskRepeat: 'no-repeat',
      maskRepeat: 'no-repeat',
      mixBlendMode: 'multiply',
      pointerEvents: 'none',
    },
  });
}

export const TintedMaskLayer = WebTintedMask satisfies TintedMask;
