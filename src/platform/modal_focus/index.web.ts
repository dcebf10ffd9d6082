import type { ModalFocus } from './types';

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function element(node: unknown): HTMLElement | null {
  return node instanceof HTMLElement ? node : null;
}

function controlsIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusable)).filter(
    (control) => !control.closest('[inert]') && control.getClientRects().length > 0,
  );
}

// Moving focus never scrolls: a sheet still sliding in would drag the page along.
function focusFirstIn(node: unknown): boolean {
  const container = element(node);
  if (!container) return false;
  // A control taken out of the tab order (a radio not chosen) still takes focus when asked.
  const first =
    container.matches(focusable) || container.hasAttribute('tabindex') ? container : controlsIn(container)[0];
  if (!first) return false;
  first.focus({ preventScroll: true });
  return true;
}

// `inert` keeps pointer, keyboard and screen reader out of what is behind; Tab is wrapped by hand,
// since past the last control the browser would leave the page for its own bars and come back in
// at the top of the document.
export const modalFocus = {
  hold(dialog: unknown, behind: readonly unknown[], returnTo?: unknown) {
    const box = element(dialog);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const madeInert = behind.map(element).filter((node): node is HTMLElement => node !== null && !node.inert);
    for (const node of madeInert) node.inert = true;
    if (!box) {
      return () => {
        for (const node of madeInert) node.inert = false;
      };
    }
    // A dialog opened over this one makes it inert: the one on top then has the keyboard.
    const covered = () => box.closest('[inert]') !== null;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || covered()) return;
      const controls = controlsIn(box);
      if (controls.length === 0) {
        event.preventDefault();
        return;
      }
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const last = controls.length - 1;
      if (event.shiftKey && at <= 0) {
        event.preventDefault();
        controls[last].focus();
      } else if (!event.shiftKey && (at === -1 || at === last)) {
        event.preventDefault();
        controls[0].focus();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !box.contains(event.target) && !covered()) focusFirstIn(box);
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    if (!box.contains(document.activeElement)) focusFirstIn(box);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      for (const node of madeInert) node.inert = false;
      if (!focusFirstIn(returnTo) && before?.isConnected) before.focus({ preventScroll: true });
    };
  },
  focusFirstIn(node: unknown) {
    focusFirstIn(node);
  },
  hasFocus(node: unknown) {
    const container = element(node);
    return container !== null && container.contains(document.activeElement);
  },
  setOutOfReach(node: unknown, outOfReach: boolean) {
    const panel = element(node);
    if (panel) panel.inert = outOfReach;
  },
  wrapTab() {
    const root = document.body;
    // Runs after a held dialog's own wrapping, which has then taken the key already.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const controls = controlsIn(root).filter((control) => control.tabIndex >= 0);
      if (controls.length === 0) return;
      const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const inside = active !== null && root.contains(active);
      const first = controls[0];
      const last = controls[controls.length - 1];
      if (!event.shiftKey && (!inside || active === last)) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && (!inside || active === first)) {
        event.preventDefault();
        last.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  },
} satisfies ModalFocus;
