import type { ReadPageData } from './types';

export const readPageData = ((elementId: string) => {
  if (typeof document === 'undefined') return undefined;
  const element = document.getElementById(elementId);
  if (!element || element.tagName !== 'SCRIPT' || (element as HTMLScriptElement).type !== 'application/json')
    return undefined;
  try {
    return JSON.parse(element.textContent ?? '') as unknown;
  } catch {
    // A page of another build, or one cut short: the store reads for itself.
    return undefined;
  }
}) satisfies ReadPageData;
