import { describeError, type DevLog } from './types';

// console.error would raise the red box in development for what is only a note to the developer.
export const devLog = {
  debug(line: string) {
    if (__DEV__) console.log(line);
  },
  info(line: string) {
    console.log(line);
  },
  error(line: string, error?: unknown) {
    console.warn(error === undefined ? line : `${line}: ${describeError(error)}`);
  },
} satisfies DevLog;
