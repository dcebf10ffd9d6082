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

export const attachPagerInput = ((node: unknown, target: PagerInputTarget) => {
  const found = scrollingNode(node);
  if (!found) return () => {};
  const scroller: HTMLElement = found;
  const last = target.pageCount - 1;
  let heading: number | undefined;
  let arrived: (() => void) | undefined;

  const width = () => scroller.clientWidth;
  const pageNow = () => heading ?? Math.round(scroller.scrollLeft / Math.max(1, width()));
  const clamp = (page: number) => Math.max(0, Math.min(last, page));

  // Each page is a stop that a fling or a trackpad's momentum cannot sail past.
  for (const page of Array.from(scroller.firstElementChild?.children ?? [])) {
    if (page instanceof HTMLElement) page.style.scrollSnapStop = 'always';
  }

  function scrollToPage(page: number, then?: () => void): void {
    arrived?.();
    heading = page;
    target.moving?.(page);
    // The snap would fight a scroll that starts between pages; it is back once the page is reached.
    scroller.style.scrollSnapType = 'none';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      scroller.removeEventListener('scrollend', done);
      clearTimeout(timer);
      if (arrived !== done) return;
      arrived = undefined;
      heading = undefined;
      // A glide cut short (a busy thread, the timeout) still ends on the whole page.
      const settle = () => {
        const off = Math.abs(scroller.scrollLeft - page * width());
        if (off >= 0.5 && off < width() / 2) scroller.scrollLeft = page * width();
      };
      settle();
      scroller.style.scrollSnapType = '';
      // And once more a frame later, should the snap's own settling have left it a few pixels short.
      requestAnimationFrame(() => {
        if (heading === undefined && !drag) settle();
      });
      then?.();
    };
    arrived = done;
    if (Math.abs(scroller.scrollLeft - page * width()) < 1) {
      done();
      return;
    }
    scroller.addEventListener('scrollend', done);
    timer = setTimeout(done, arrivalTimeoutMs);
    // react-native-web puts its own scrollTo ({ x, animated }) on the node; this is the element's.
    const elementScrollTo: (options: ScrollToOptions) => void = Element.prototype.scrollTo.bind(scroller);
    elementScrollTo({ left: page * width(), behavior: 'smooth' });
  }

  let wheelSum = 0;
  let wheelSpent = false;
  let lastWheelAt = -Infinity;
  let lastMagnitude = 0;
  const onWheel = (event: WheelEvent) => {
    const sideways = event.shiftKey && event.deltaX === 0 ? event.deltaY : event.deltaX;
    if (Math.abs(sideways) <= Math.abs(event.shiftKey ? 0 : event.deltaY)) return; // the grid's own scroll
    event.preventDefault();
    const magnitude = Math.abs(sideways);
    const gap = event.timeStamp - lastWheelAt;
    lastWheelAt = event.timeStamp;
    if (wheelSpent) {
      // A swipe's momentum only dies out: after a pause, a push stronger than the last event, or a
      // long pause, is the next swipe; anything else is still the tail of the one that moved the page.
      const fresh = gap > wheelQuietMs && (magnitude > lastMagnitude || gap > wheelForgetMs);
      lastMagnitude = magnitude;
      if (!fresh) return;
      wheelSpent = false;
      wheelSum = 0;
    }
    lastMagnitude = magnitude;
    // Events that arrive while the page it set off is still gliding belong to the same swipe.
    if (heading !== undefined) return;
    wheelSum += sideways * (event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1);
    if (Math.abs(wheelSum) < wheelThreshold) return;
    wheelSpent = true;
    const to = clamp(pageNow() + Math.sign(wheelSum));
    if (to !== pageNow()) scrollToPage(to);
  };

  let drag: { id: number; x: number; t: number; left: number; page: number; moved: boolean } | undefined;
  let swallowClick = false;
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    drag = {
      id: event.pointerId,
      x: event.clientX,
      t: event.timeStamp,
      left: scroller.scrollLeft,
      page: pageNow(),
      moved: false,
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.id) return;
    const dx = event.clientX - drag.x;
    if (!drag.moved) {
      if (Math.abs(dx) < dragSlop) return;
      drag.moved = true;
      arrived?.();
      // The drag follows the pointer even where it leaves the pager (a pointer already gone cannot be captured).
      try {
        scroller.setPointerCapture(event.pointerId);
      } catch {
        // the drag goes on without the capture
      }
      scroller.style.scrollSnapType = 'none';
      scroller.style.cursor = 'grabbing';
      scroller.style.userSelect = 'none';
    }
    event.preventDefault();
    scroller.scrollLeft = drag.left - dx;
  };
  const endDrag = (event: PointerEvent, cancelled: boolean) => {
    if (!drag || event.pointerId !== drag.id) return;
    const { moved, page, x, t } = drag;
    drag = undefined;
    if (!moved) return;
    scroller.style.cursor = '';
    scroller.style.userSelect = '';
    // The press that began the drag must not also pick the thumbnail under the pointer.
    swallowClick = true;
    setTimeout(() => {
      swallowClick = false;
    }, 0);
    const dx = event.clientX - x;
    const speed = Math.abs(dx) / Math.max(1, event.timeStamp - t);
    const far = Math.abs(dx) > width() * dragShare || speed > flickPxPerMs;
    scrollToPage(cancelled || !far ? page : clamp(page - Math.sign(dx)));
  };
  const onPointerUp = (event: PointerEvent) => endDrag(event, false);
  const onPointerCancel = (event: PointerEvent) => endDrag(event, true);
  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    event.stopPropagation();
    event.preventDefault();
  };
  // A picture dragged out of the page would take the pointer away from the pager.
  const onDragStart = (event: DragEvent) => event.preventDefault();

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== scroller || event.altKey || event.ctrlKey || event.metaKey) return;
    const now = pageNow();
    const to = { ArrowRight: now + 1, ArrowLeft: now - 1, PageDown: now + 1, PageUp: now - 1, Home: 0, End: last }[
      event.key
    ];
    if (to === undefined) return;
    event.preventDefault();
    const page = clamp(to);
    scrollToPage(page, () => focusChoice(scroller, page));
  };

  scroller.addEventListener('wheel', onWheel, { passive: false });
  scroller.addEventListener('pointerdown', onPointerDown);
  scroller.addEventListener('pointermove', onPointerMove);
  scroller.addEventListener('pointerup', onPointerUp);
  scroller.addEventListener('pointercancel', onPointerCancel);
  scroller.addEventListener('click', onClick, true);
  scroller.addEventListener('dragstart', onDragStart);
  scroller.addEventListener('keydown', onKeyDown);
  return () => {
    arrived?.();
    scroller.removeEventListener('wheel', onWheel);
    scroller.removeEventListener('pointerdown', onPointerDown);
    scroller.removeEventListener('pointermove', onPointerMove);
    scroller.removeEventListener('pointerup', onPointerUp);
    scroller.removeEventListener('pointercancel', onPointerCancel);
    scroller.removeEventListener('click', onClick, true);
    scroller.removeEventListener('dragstart', onDragStart);
    scroller.removeEventListener('keydown', onKeyDown);
  };
}) satisfies AttachPagerInput;
