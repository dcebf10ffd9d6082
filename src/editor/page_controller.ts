// The position of the editor's pager, as a fractional page number, with listeners.

/** Which pages a position shows, as a value that changes only when that set changes. */
export function pagesInView(position: number): string {
  return `${Math.floor(position)}-${Math.ceil(position)}`;
}

export class PageController {
  private position = 0;
  private readonly listeners = new Set<() => void>();
  private driver: ((page: number) => void) | undefined;

  /** 0.0 on the first page, 1.0 on the second, 0.5 half way between them. */
  get page(): number {
    return this.position;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The pager reports where it has scrolled to. */
  scrolledTo(offset: number, pageWidth: number): void {
    if (!(pageWidth > 0)) return;
    let page = offset / pageWidth;
    // A page at rest can sit a fraction of a pixel off its edge (fractional widths, high
    // densities); that must not read as the page before it.
    const whole = Math.round(page);
    if (Math.abs(offset - whole * pageWidth) < 0.5) page = whole;
    this.moveTo(page);
  }

  /** The pager that moves when asked to; answers the release. */
  drive(driver: (page: number) => void): () => void {
    this.driver = driver;
    return () => {
      if (this.driver === driver) this.driver = undefined;
    };
  }

  /** Asks the pager to glide to a whole page, as a tap on the page indicator does. */
  glideTo(page: number): void {
    this.driver?.(page);
  }

  moveTo(page: number): void {
    if (page === this.position) return;
    this.position = page;
    for (const listener of [...this.listeners]) listener();
  }
}
