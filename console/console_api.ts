// The console's calls to its service: same origin, the session cookie goes along by itself and
// the admin token never stays in the page.

import type { ErrorBody } from '../src/catalogue/wire';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface SessionState {
  tokenSet: boolean;
  signedIn: boolean;
  expiresAt?: string;
}

export interface UploadAnswer {
  name: string;
  link: string;
  warnings: string[];
}

export interface EmailPage {
  total: number;
  page: number;
  pages: number;
  records: { name: string; email: unknown }[];
}

export const pictureByteLimit = 5 * 1024 * 1024;

export class ConsoleApi {
  constructor(private readonly base = '/console/api') {}

  private async call<T>(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<T> {
    const init: RequestInit = { method, headers: { ...headers }, credentials: 'same-origin' };
    if (body instanceof Blob) init.body = body;
    else if (body !== undefined) {
      init.body = JSON.stringify(body);
      (init.headers as Record<string, string>)['content-type'] = 'application/json';
    }
    let response: Response;
    try {
      response = await fetch(`${this.base}${path}`, init);
    } catch {
      throw new ApiError(0, 'The service cannot be reached; check that it is running');
    }
    if (response.status === 204) return undefined as T;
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
    return this.call('GET', '/session');
  }

  signIn(token: string): Promise<SessionState> {
    return this.call('POST', '/session', { token });
  }

  signOut(): Promise<SessionState> {
    return this.call('DELETE', '/session');
  }

  upload(collection: string, file: File): Promise<UploadAnswer> {
    return this.call('POST', `/collections/${encodeURIComponent(collection)}/pictures`, file, {
      'content-type': 'application/octet-stream',
      'x-file-name': encodeURIComponent(file.name),
    });
  }

  setCaption(collection: string, name: string, caption: string): Promise<void> {
    return this.call('PATCH', `/collections/${encodeURIComponent(collection)}/documents/${encodeURIComponent(name)}`, {
      caption,
    });
  }

  remove(collection: string, name: string): Promise<void> {
    return this.call('DELETE', `/collections/${encodeURIComponent(collection)}/documents/${encodeURIComponent(name)}`);
  }

  reorder(collection: string, basis: string[], order: string[]): Promise<void> {
    return this.call('POST', `/collections/${encodeURIComponent(collection)}/order`, { basis, order });
  }

  setCounts(counts: Record<string, number>): Promise<void> {
    return this.call('PUT', '/counts', counts);
  }

  emails(page: number): Promise<EmailPage> {
    return this.call('GET', `/emails?page=${page}`);
  }

  /** Deletes every record of the address, whatever the case of its letters. */
  deleteEmailsOf(address: string): Promise<{ removed: number }> {
    return this.call('DELETE', '/emails', { address });
  }

  /** The CSV download: an address, so the browser saves it itself. */
  get emailsCsvUrl(): string {
    return `${this.base}/emails.csv`;
  }
}
