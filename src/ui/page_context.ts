// What a screen may do to the page stack and the side menu, without knowing how the shell builds them.

/** The full pages that open above the home page. */
export type PageName = 'Proceed' | 'Guide' | 'Cards';

/** The home page's context: what its screen and its side menu do to the page stack and the menu. */
export interface PageContext {
  /** Opens a full page above the home page. */
  open(page: PageName): void;
  openDrawer(): void;
  closeDrawer(): void;
}
