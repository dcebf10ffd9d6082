// The console's calls to its service: same origin, the session cookie goes along by itself and
// the admin token never stays in the page.

import {
  consoleSessionPath,
  countsPath,
  emailDeletionPath,
  emailsCsvPath,
  emailsPath,
  entryPath,
  fileNameHeader,
  maskPath,
  orderPath,
  palettePath,
  picturesPath,
  type CaptionBody,
  type EmailDeletionAnswer,
  type EmailDeletionBody,
  type EmailPage,
  type MaskAnswer,
  type OrderBody,
  type PaletteBody,
  type SessionState,
  type SignInAnswer,
  type SignInBody,
  type SignOutAnswer,
  type UploadAnswer,
} from 'zarvok-catalogue-core/console_wire';
import type { ErrorBody } from 'zarvok-catalogue-core/wire';

/**
 * A refusal or failure with a message fit to show. The status is the HTTP status of the answer, or
 * 0 when no answer came at all.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class ConsoleApi {
  /**
   * The one way out to the service for the methods below. Answers the parsed body, and turns an
   * unreachable service or an error status into an ApiError, so callers have one kind of failure
   * to handle.
   */
  private async call<T>(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<T> {
    // The headers are copied because a content type may be added below, and the caller's object
    // should not change.
    const init: RequestInit = { method, headers: { ...headers }, credentials: 'same-origin' };
    // A File is a Blob, so pictures go out as their raw bytes with the content type the caller
    // gave; anything else is sent as JSON.
    if (body instanceof Blob) init.body = body;
    else if (body !== undefined) {
      init.body = JSON.stringify(body);
      (init.headers as Record<string, string>)['content-type'] = 'application/json';
    }
    let response: Response;
    try {
      response = await fetch(path, init);
    } catch {
      // fetch rejects when no response arrives; an error status such as 409 still resolves and is
      // dealt with further down.
      throw new ApiError(0, 'The service cannot be reached; check that it is running');
    }
    // A 204 has no body to read; this is what the methods that promise void receive.
    if (response.status === 204) return undefined as T;
    // Read as text first, so that an empty body or one that is not JSON does not throw here. A 502
    // with an HTML page then ends as "The service answered 502".
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    if (!response.ok) {
      const message = (parsed as ErrorBody | undefined)?.error?.message ?? `The service answered ${response.status}`;
      throw new ApiError(response.status, message);
    }
    return parsed as T;
  }

  session(): Promise<SessionState> {
    return this.call('GET', consoleSessionPath);
  }

  signIn(token: string): Promise<SignInAnswer> {
    return this.call('POST', consoleSessionPath, { token } satisfies SignInBody);
  }

  signOut(): Promise<SignOutAnswer> {
    return this.call('DELETE', consoleSessionPath);
  }

  /**
   * Header values cannot hold every character of a file name, so the name is percent-encoded:
   * "é.png" travels as "%C3%A9.png".
   */
  upload(collection: string, file: File): Promise<UploadAnswer> {
    return this.call('POST', picturesPath(collection), file, {
      'content-type': 'application/octet-stream',
      [fileNameHeader.toLowerCase()]: encodeURIComponent(file.name),
    });
  }

  setCaption(collection: string, name: string, caption: string): Promise<void> {
    return this.call('PATCH', entryPath(collection, name), { caption } satisfies CaptionBody);
  }

  remove(collection: string, name: string): Promise<void> {
    return this.call('DELETE', entryPath(collection, name));
  }

  /**
   * The basis is the order the list had when the user moved an entry, the order is the one wanted,
   * as in a, b and b, a. Sending both lets the service notice that the list has changed meanwhile.
   */
  reorder(collection: string, basis: string[], order: string[]): Promise<void> {
    return this.call('POST', orderPath(collection), { basis, order } satisfies OrderBody);
  }

  setMask(collection: string, name: string, file: File): Promise<MaskAnswer> {
    return this.call('PUT', maskPath(collection, name), file, {
      'content-type': 'application/octet-stream',
      [fileNameHeader]: encodeURIComponent(file.name),
    });
  }

  removeMask(collection: string, name: string): Promise<void> {
    return this.call('DELETE', maskPath(collection, name));
  }

  setPalette(part: string, colours: PaletteBody['colours']): Promise<PaletteBody> {
    return this.call('PUT', palettePath(part), { colours } satisfies PaletteBody);
  }

  setCounts(counts: Record<string, number>): Promise<void> {
    return this.call('PUT', countsPath, counts);
  }

  emails(page: number): Promise<EmailPage> {
    return this.call('GET', emailsPath(page));
  }

  /** Deletes every record of the address, whatever the case of its letters. */
  deleteEmailsOf(address: string): Promise<EmailDeletionAnswer> {
    // The address travels in the body, which keeps it out of the request's path.
    const body: EmailDeletionBody = { address };
    return this.call('DELETE', emailDeletionPath, body);
  }

  /** The CSV download: an address, so the browser saves it itself. */
  get emailsCsvUrl(): string {
    return emailsCsvPath;
  }
}
