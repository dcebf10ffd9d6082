import type { PictureFetched } from './types';

// The page preloads the default avatar's pictures; a fetch that has ended has its resource timing,
// and the picture then comes from the browser's memory.
export const pictureFetched = ((uri) => {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return false;
  let address: string;
  try {
    address = new URL(uri, location.href).href;
  } catch {
    return false;
  }
  return performance
    .getEntriesByName(address, 'resource')
    .some((entry) => (entry as PerformanceResourceTiming).responseEnd > 0);
}) satisfies PictureFetched;
