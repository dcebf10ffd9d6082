import { type StatusBarService } from './types';

// A browser colours its bar (and an installed app its title bar) from the theme-color meta.
export const statusBar = {
  setBackgroundColor(color: string) {
    if (typeof document === 'undefined') return;
    let metas = Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'));
    if (metas.length === 0) {
      const meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
      metas = [meta];
    }
    for (const meta of metas) {
      if (meta.content !== color) meta.content = color;
    }
  },
} satisfies StatusBarService;
