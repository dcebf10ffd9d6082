/*
 * Sends each level to the browser console method of its own, with a given error appended as text.
 */
import { describeError, type DevLog } from './types';

export const devLog = {
  debug(line: string) {
    console.debug(line);
  },
  info(line: string) {
    console.info(line);
  },
  error(line: string, error?: unknown) {
    console.error(error === undefined ? line : `${line}: ${describeError(error)}`);
  },
} satisfies DevLog;
