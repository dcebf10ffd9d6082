/** The app's own links: what opens it at a path, and the prefixes it answers to. */
export interface AppLinks {
  /**
   * The links that open the app at the path with the query: on the web the page's own address; on a
   * phone the app's deep link and then the https one under `httpsBase`.
   */
  linksTo(path: string, query: string, httpsBase: string): string[];
  /** The address starts the navigation answers to; none on the web, where the page's address is read. */
  readonly prefixes: string[];
}
