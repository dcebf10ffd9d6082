/** The developer log: plain lines for developers, never shown to the user. */
export interface DevLog {
  /** A normal case worth a note while developing; quiet in a browser's console unless asked for. */
  debug(line: string): void;
  info(line: string): void;
  error(line: string, error?: unknown): void;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
