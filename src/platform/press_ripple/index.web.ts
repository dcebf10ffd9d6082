/*
 * Draws a press's spreading ring straight into the DOM. Starting a press appends a marked layer
 * with one ring inside it to the pressed element; ending it finds layers again by that marker and
 * removes them after a fade. The element's own children are the only state the two calls share, so
 * the end must get the same element as the start.
 */
import type { PressRipple } from './types';

const marker = 'data-press-ripple';

function elementOf(target: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && target instanceof HTMLElement ? target : null;
}

// A ring that grows from the press and fades when it ends, in a layer of its own clipped to the
// element's corners, so the element's own style is left alone.
export const pressRipple = {
  start(target, { centered, color, point }) {
    const element = elementOf(target);
    if (!element) return;
    const style = window.getComputedStyle(element);
    const box = element.getBoundingClientRect();
    // Compared with undefined because 0 is a real coordinate, at the left or top edge.
    const fromCentre = centered || point?.locationX === undefined || point.locationY === undefined;
    const x = fromCentre ? box.width / 2 : point.locationX!;
    const y = fromCentre ? box.height / 2 : point.locationY!;
    // A 200 by 40 box gets a 60px ring when centered, which may spill over the edges, and
    // otherwise a 400px one.
    const size = centered ? Math.min(box.width, box.height) * 1.5 : Math.max(box.width, box.height) * 2;
    const layer = document.createElement('span');
    layer.setAttribute(marker, '');
    Object.assign(layer.style, {
      position: 'absolute',
      pointerEvents: 'none',
      inset: '0',
      borderTopLeftRadius: style.borderTopLeftRadius,
      borderTopRightRadius: style.borderTopRightRadius,
      borderBottomRightRadius: style.borderBottomRightRadius,
      borderBottomLeftRadius: style.borderBottomLeftRadius,
      overflow: centered ? 'visible' : 'hidden',
    });
    const ring = document.createElement('span');
    // The growing time follows the size up to a cap: 90ms for a 60px ring, 350ms for a 400px one.
    Object.assign(ring.style, {
      position: 'absolute',
      pointerEvents: 'none',
      backgroundColor: color,
      borderRadius: '50%',
      transitionProperty: 'transform opacity',
      transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
      transitionTimingFunction: 'linear',
      transformOrigin: 'center',
      transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
      opacity: '0.5',
      left: `${x}px`,
      top: `${y}px`,
      width: `${size}px`,
      height: `${size}px`,
    });
    layer.appendChild(ring);
    element.appendChild(layer);
    // Two frames, so that the browser has drawn the small ring before it grows.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        Object.assign(ring.style, { transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)', opacity: '1' });
      }),
    );
  },
  end(target) {
    const element = elementOf(target);
    if (!element) return;
    // Collected before the wait, so a ring started by another press meanwhile is not faded with
    // these.
    const layers = Array.from(element.querySelectorAll<HTMLElement>(`[${marker}]`));
    // Waits as many frames as the start does; otherwise, on a quick tap, the start's later opacity
    // of 1 would undo the fade.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        for (const layer of layers) {
          Object.assign((layer.firstChild as HTMLElement).style, { transitionDuration: '250ms', opacity: '0' });
          setTimeout(() => layer.remove(), 500);
        }
      }),
    );
  },
} satisfies PressRipple;
