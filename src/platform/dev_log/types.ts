/** The developer log: plain lines for developers, never shown to the user. */
export interface DevLog {
  info(line: string): void;
  error(line: string, error?: unknown): void;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
