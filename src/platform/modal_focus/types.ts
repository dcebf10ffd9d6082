/**
 * Keeps the keyboard inside an open dialog or menu. `dialog` and the nodes are the drawn views
 * (host instances) of the screen.
 */
export interface ModalFocus {
  /**
   * Moves focus into `dialog` and from now on keeps it there; what lies `behind` it takes neither focus nor
   * pointer input and is out of the screen reader's reach. The returned release undoes that and
   * gives focus to the first control inside `returnTo`, or, without one, back to where it was
   * before.
   */
  hold(dialog: unknown, behind: readonly unknown[], returnTo?: unknown): () => void;
  /** Moves focus to the first control inside `node`. */
  focusFirstIn(node: unknown): void;
  /** Whether the keyboard's focus is inside `node`. */
  hasFocus(node: unknown): boolean;
  /** Keeps a closed panel's controls out of the keyboard's and the screen reader's way. */
  setOutOfReach(node: unknown, outOfReach: boolean): void;
  /**
   * Past the app's last control Tab comes round to its first one (and Shift+Tab the other way), as
   * in an app, instead of stopping on the page itself. Answers the detach.
   */
  wrapTab(): () => void;
}
