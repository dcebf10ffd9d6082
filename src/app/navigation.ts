// The app's page stack: the home page at the bottom, full pages opened above it.

export type RootStackParamList = {
  Home: undefined;
  Proceed: undefined;
};

export type PageName = Exclude<keyof RootStackParamList, 'Home'>;

/** The home page's context: what its screen and its side menu do to the page stack and the menu. */
export interface PageContext {
  /** Opens a full page above the home page. */
  open(page: PageName): void;
  openDrawer(): void;
  closeDrawer(): void;
}
