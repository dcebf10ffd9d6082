// What a person sees of an element: whether it is the topmost thing at its own centre.

import type { Locator, Page } from '@playwright/test';

/** True when the element at the locator's centre is the locator's element or inside it. */
export async function isOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    const top = document.elementFromPoint(x, y);
    return top !== null && (element === top || element.contains(top));
  });
}

/** How many copies of the text are drawn and not hidden (any opacity above a half counts). */
export async function drawnCopies(page: Page, text: string): Promise<number> {
  return page.evaluate((text) => {
    let count = 0;
    for (const node of Array.from(document.querySelectorAll('div'))) {
      if (node.childElementCount !== 0 || node.textContent !== text) continue;
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let opacity = 1;
      for (let up: HTMLElement | null = node; up; up = up.parentElement)
        opacity *= Number(getComputedStyle(up).opacity);
      if (opacity > 0.5) count++;
    }
    return count;
  }, text);
}

/** A short description of the focused element: its label, role and text. */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '(body)';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
  });
}
