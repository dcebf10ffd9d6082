export interface StatusBarService {
  /** Colours the system status bar, leaving the other settings of the system bars as they are. */
  setBackgroundColor(color: string): void;
}

/** Whether light icons and text read better than dark ones on this colour ("#RRGGBB"). */
export function isDarkColor(color: string): boolean {
  const match = /^#?([0-9a-f]{6})/i.exec(color);
  if (!match) return false;
  const n = parseInt(match[1], 16);
  const r = (n >> 16) & 0xff;
  const g = (n >> 8) & 0xff;
  const b = n & 0xff;
  return 0.299 * r + 0.587 * g + 0.114 * b < 150;
}
