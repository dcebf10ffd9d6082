/*
 * Listens for keydown once on the group and looks the radios up again at each press, so radios
 * drawn later are covered too. Arrow keys step through them in document order, which has to match
 * the grid's row order for `columns` to mean one row.
 */
import type { AttachRadioKeys } from './types';

function htmlElement(node: unknown): HTMLElement | null {
  return node instanceof HTMLElement ? node : null;
}

export const attachRadioKeys = ((node: unknown, columns: number) => {
  const group = htmlElement(node);
  if (!group) return () => {};
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const radio = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>('[role="radio"]') : null;
    // `closest` climbs past the group as well, so a radio that encloses the group is turned away
    // here.
    if (!radio || !group.contains(radio)) return;
    if (event.key === ' ' || event.key === 'Spacebar') {
      event.preventDefault();
      radio.click();
      return;
    }
    const radios = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]'));
    const at = radios.indexOf(radio);
    const step = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: columns, ArrowUp: -columns }[event.key];
    const to =
      event.key === 'Home' ? 0 : event.key === 'End' ? radios.length - 1 : step === undefined ? undefined : at + step;
    if (to === undefined) return;
    // Also at the group's edges: the browser's own arrow scroll would move what holds the group.
    event.preventDefault();
    event.stopPropagation();
    // With 7 radios in 3 columns, ArrowDown from index 5 gives 8, which is clamped to 6, the last
    // radio.
    radios[Math.max(0, Math.min(radios.length - 1, to))]?.focus();
  };
  group.addEventListener('keydown', onKeyDown);
  return () => group.removeEventListener('keydown', onKeyDown);
}) satisfies AttachRadioKeys;
