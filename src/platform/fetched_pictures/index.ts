import type { PictureFetched } from './types';

// A phone's image cache says nothing until a view asks for the picture.
export const pictureFetched = ((_uri) => false) satisfies PictureFetched;
