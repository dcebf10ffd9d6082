// Requests to the catalogue service, and what the store knows of its link to it: whether the last
// request or socket got no answer at all.

import { collectionKey, type Fields, type Listing, type Query, type StoredDocument } from 'zarvok-catalogue-core/types';
import { documentsPath, listVersionHeader, type ErrorBody, type ListVersion } from 'zarvok-catalogue-core/wire';

export class CatalogueError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'CatalogueError';
  }
}

/** The service did not answer at all, or a gateway in front of it says it is away. */
export class Unreachable extends Error {
  constructor(readonly cause: unknown) {
    super(`The catalogue service cannot be reached: ${String(cause)}`);
    this.name = 'Unreachable';
  }
}

const gatewayStatuses = new Set([502, 503, 504]);

export function toListing(documents: unknown): Listing {
  if (!Array.isArray(documents)) throw new CatalogueError('The catalogue answered without documents', 502);
  return documents.map((d): StoredDocument => {
    const doc = d as { name?: unknown; fields?: unknown };
    return {
      name: String(doc.name ?? ''),
      fields: doc.fields && typeof doc.fields === 'object' ? (doc.fields as Fields) : {},
    };
  });
}

export class ServiceLink {
  /** Set by a request or socket that got no answer; cleared by the next answer. */
  unreachable = false;
  readonly base: string;

  constructor(
    baseUrl: string,
    private readonly fetchImpl: typeof fetch,
    /** Told whenever the service answers something. */
    private readonly onReached: () => void,
  ) {
    this.base = baseUrl.replace(/\/+$/, '');
  }

  reached(): void {
    this.unreachable = false;
    this.onReached();
  }

  documentsUrl(collection: string, order?: Query): string {
    return `${this.base}${documentsPath(collectionKey(collection), order)}`;
  }

  /** The JSON body of a 2xx answer; a CatalogueError for a refusal, Unreachable for no answer. */
  async request(url: string, init?: RequestInit): Promise<unknown> {
    return (await this.answer(url, init)).body;
  }

  /** A list read's body and the version the service named for it, if any. */
  async requestList(url: string): Promise<{ body: unknown; version: ListVersion | undefined }> {
    const { body, response } = await this.answer(url);
    return { body, version: response.headers.get(listVersionHeader) ?? undefined };
  }

  private async answer(url: string, init?: RequestInit): Promise<{ body: unknown; response: Response }> {
    let response: Response;
    let text: string;
    try {
      response = await this.fetchImpl(url, init);
      text = await response.text();
    } catch (error) {
      this.unreachable = true;
      throw new Unreachable(error);
    }
    if (gatewayStatuses.has(response.status)) {
      this.unreachable = true;
      throw new Unreachable(new CatalogueError(`The catalogue answered ${response.status}`, response.status));
    }
    this.reached();
    let body: unknown = undefined;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // A proxy's HTML error page, say: reported below by status.
    }
    if (!response.ok) {
      const message: unknown = (body as Partial<ErrorBody> | undefined)?.error?.message;
      throw new CatalogueError(
        typeof message === 'string' ? message : `The catalogue answered ${response.status}`,
        response.status,
      );
    }
    if (body === undefined || typeof body !== 'object' || body === null) {
      throw new CatalogueError('The catalogue answered something that is not JSON', response.status);
    }
    return { body, response };
  }
}
