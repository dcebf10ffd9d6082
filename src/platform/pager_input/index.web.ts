import type { AttachPagerInput, PagerInputTarget } from './types';

// A trackpad's swipe arrives as a stream of wheel events that dies out over a second or more. A
// stream that pauses this long may end there; one quiet this long has ended whatever comes next.
const wheelQuietMs = 180;
const wheelForgetMs = 400;
// Sideways travel, in pixels, before a wheel stream counts as a swipe.
const wheelThreshold = 12;
// A mouse press becomes a drag past this many pixels; a shorter one stays a click.
const dragSlop = 5;
// A drag released past this share of a page, or flicked faster than this, moves one page.
const dragShare = 0.2;
const flickPxPerMs = 0.5;
// How long a smooth scroll may take before the page is taken as arrived.
const arrivalTimeoutMs = 1500;
// Frames to wait for the arrived page to take focus (it is made reachable by the editor's redraw).
const focusFrames = 30;

function scrollingNode(node: unknown): HTMLElement | null {
  return node instanceof HTMLElement ? node : null;
}

/** The pages are the children of the scroller's content box, one per page. */
function pageNode(scroller: HTMLElement, page: number): Element | undefined {
  return scroller.firstElementChild?.children[page];
}

function focusChoice(scroller: HTMLElement, page: number, framesLeft = focusFrames): void {
  const pageEl = pageNode(scroller, page);
  const choice =
    pageEl?.querySelector<HTMLElement>('[role="radio"][tabindex="0"]') ??
    pageEl?.querySelector<HTMLElement>('[role="radio"]');
  if (choice && !choice.closest('[inert], [aria-hidden="true"]')) {
    choice.focus({ preventScroll: true });
    return;
  }
  if (framesLeft > 0) requestAnimationFrame(() => focusChoice(scroller, page, framesLeft - 1));
}

interface Drag {
  readonly id: number;
  readonly x: number;
  readonly t: number;
  readonly left: number;
  readonly page: number;
  moved: boolean;
}

/** One pager's wheel, mouse-drag and key input, turned into whole-page moves. */
class PagerInput {
  private readonly last: number;
  /** The page a move is gliding to, until it arrives. */
  private heading: number | undefined;
  /** Ends the glide under way: its page counts as reached. */
  private arrived: (() => void) | undefined;
  private wheelSum = 0;
  private wheelSpent = false;
  private lastWheelAt = -Infinity;
  private lastMagnitude = 0;
  private drag: Drag | undefined;
  private swallowClick = false;

  constructor(
    private readonly scroller: HTMLElement,
    private readonly target: PagerInputTarget,
  ) {
    this.last = target.pageCount - 1;
  }

  attach(): () => void {
    const scroller = this.scroller;
    // Each page is a stop that a fling or a trackpad's momentum cannot sail past.
    for (const page of Array.from(scroller.firstElementChild?.children ?? [])) {
      if (page instanceof HTMLElement) page.style.scrollSnapStop = 'always';
    }
    scroller.addEventListener('wheel', this.onWheel, { passive: false });
    scroller.addEventListener('pointerdown', this.onPointerDown);
    scroller.addEventListener('pointermove', this.onPointerMove);
    scroller.addEventListener('pointerup', this.onPointerUp);
    scroller.addEventListener('pointercancel', this.onPointerCancel);
    scroller.addEventListener('click', this.onClick, true);
    scroller.addEventListener('dragstart', this.onDragStart);
    scroller.addEventListener('keydown', this.onKeyDown);
    return () => {
      this.arrived?.();
      scroller.removeEventListener('wheel', this.onWheel);
      scroller.removeEventListener('pointerdown', this.onPointerDown);
      scroller.removeEventListener('pointermove', this.onPointerMove);
      scroller.removeEventListener('pointerup', this.onPointerUp);
      scroller.removeEventListener('pointercancel', this.onPointerCancel);
      scroller.removeEventListener('click', this.onClick, true);
      scroller.removeEventListener('dragstart', this.onDragStart);
      scroller.removeEventListener('keydown', this.onKeyDown);
    };
  }

  private width(): number {
    return this.scroller.clientWidth;
  }

  private pageNow(): number {
    return this.heading ?? Math.round(this.scroller.scrollLeft / Math.max(1, this.width()));
  }

  private clamp(page: number): number {
    return Math.max(0, Math.min(this.last, page));
  }

  private scrollToPage(page: number, then?: () => void): void {
    const scroller = this.scroller;
    this.arrived?.();
    this.heading = page;
    this.target.moving?.(page);
    // The snap would fight a scroll that starts between pages; it is back once the page is reached.
    scroller.style.scrollSnapType = 'none';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      scroller.removeEventListener('scrollend', done);
      clearTimeout(timer);
      if (this.arrived !== done) return;
      this.arrived = undefined;
      this.heading = undefined;
      this.settle(page);
      then?.();
    };
    this.arrived = done;
    if (Math.abs(scroller.scrollLeft - page * this.width()) < 1) {
      done();
      return;
    }
    scroller.addEventListener('scrollend', done);
    timer = setTimeout(done, arrivalTimeoutMs);
    // react-native-web puts its own scrollTo ({ x, animated }) on the node; this is the element's.
    const elementScrollTo: (options: ScrollToOptions) => void = Element.prototype.scrollTo.bind(scroller);
    elementScrollTo({ left: page * this.width(), behavior: 'smooth' });
  }

  /** A glide cut short (a busy thread, the timeout) still ends on the whole page. */
  private settle(page: number): void {
    const scroller = this.scroller;
    const settle = () => {
      const off = Math.abs(scroller.scrollLeft - page * this.width());
      if (off >= 0.5 && off < this.width() / 2) scroller.scrollLeft = page * this.width();
    };
    settle();
    scroller.style.scrollSnapType = '';
    // And once more a frame later, should the snap's own settling have left it a few pixels short.
    requestAnimationFrame(() => {
      if (this.heading === undefined && !this.drag) settle();
    });
  }

  private readonly onWheel = (event: WheelEvent) => {
    const sideways = event.shiftKey && event.deltaX === 0 ? event.deltaY : event.deltaX;
    if (Math.abs(sideways) <= Math.abs(event.shiftKey ? 0 : event.deltaY)) return; // the grid's own scroll
    event.preventDefault();
    const magnitude = Math.abs(sideways);
    const gap = event.timeStamp - this.lastWheelAt;
    this.lastWheelAt = event.timeStamp;
    if (this.wheelSpent) {
      // A swipe's momentum only dies out: after a pause, a push stronger than the last event, or a
      // long pause, is the next swipe; anything else is still the tail of the one that moved the page.
      const fresh = gap > wheelQuietMs && (magnitude > this.lastMagnitude || gap > wheelForgetMs);
      this.lastMagnitude = magnitude;
      if (!fresh) return;
      this.wheelSpent = false;
      this.wheelSum = 0;
    }
    this.lastMagnitude = magnitude;
    // Events that arrive while the page it set off is still gliding belong to the same swipe.
    if (this.heading !== undefined) return;
    this.wheelSum += sideways * (event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1);
    if (Math.abs(this.wheelSum) < wheelThreshold) return;
    this.wheelSpent = true;
    const to = this.clamp(this.pageNow() + Math.sign(this.wheelSum));
    if (to !== this.pageNow()) this.scrollToPage(to);
  };

  private readonly onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    this.drag = {
      id: event.pointerId,
      x: event.clientX,
      t: event.timeStamp,
      left: this.scroller.scrollLeft,
      page: this.pageNow(),
      moved: false,
    };
  };

  private readonly onPointerMove = (event: PointerEvent) => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.id) return;
    const dx = event.clientX - drag.x;
    if (!drag.moved) {
      if (Math.abs(dx) < dragSlop) return;
      drag.moved = true;
      this.startDrag(event.pointerId);
    }
    event.preventDefault();
    this.scroller.scrollLeft = drag.left - dx;
  };

  private startDrag(pointerId: number): void {
    const scroller = this.scroller;
    this.arrived?.();
    // The drag follows the pointer even where it leaves the pager (a pointer already gone cannot be captured).
    try {
      scroller.setPointerCapture(pointerId);
    } catch {
      // the drag goes on without the capture
    }
    scroller.style.scrollSnapType = 'none';
    scroller.style.cursor = 'grabbing';
    scroller.style.userSelect = 'none';
  }

  private endDrag(event: PointerEvent, cancelled: boolean): void {
    if (!this.drag || event.pointerId !== this.drag.id) return;
    const { moved, page, x, t } = this.drag;
    this.drag = undefined;
    if (!moved) return;
    this.scroller.style.cursor = '';
    this.scroller.style.userSelect = '';
    // The press that began the drag must not also pick the thumbnail under the pointer.
    this.swallowClick = true;
    setTimeout(() => {
      this.swallowClick = false;
    }, 0);
    const dx = event.clientX - x;
    const speed = Math.abs(dx) / Math.max(1, event.timeStamp - t);
    const far = Math.abs(dx) > this.width() * dragShare || speed > flickPxPerMs;
    this.scrollToPage(cancelled || !far ? page : this.clamp(page - Math.sign(dx)));
  }

  private readonly onPointerUp = (event: PointerEvent) => this.endDrag(event, false);
  private readonly onPointerCancel = (event: PointerEvent) => this.endDrag(event, true);

  private readonly onClick = (event: MouseEvent) => {
    if (!this.swallowClick) return;
    event.stopPropagation();
    event.preventDefault();
  };

  // A picture dragged out of the page would take the pointer away from the pager.
  private readonly onDragStart = (event: DragEvent) => event.preventDefault();

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== this.scroller || event.altKey || event.ctrlKey || event.metaKey) return;
    const now = this.pageNow();
    const to = { ArrowRight: now + 1, ArrowLeft: now - 1, PageDown: now + 1, PageUp: now - 1, Home: 0, End: this.last }[
      event.key
    ];
    if (to === undefined) return;
    event.preventDefault();
    const page = this.clamp(to);
    this.scrollToPage(page, () => focusChoice(this.scroller, page));
  };
}

export const attachPagerInput = ((node: unknown, target: PagerInputTarget) => {
  const scroller = scrollingNode(node);
  return scroller ? new PagerInput(scroller, target).attach() : () => {};
}) satisfies AttachPagerInput;
