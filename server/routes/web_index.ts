// The web app's page with the start's current lists inside it: the default avatar needs no query
// before its pictures, and the browser fetches those pictures beside the script. One page per version
// of the lists, made and compressed once, revalidated at every start by its ETag.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import {
  firstListsElementId,
  firstListsHead,
  firstListsLayout,
  firstListsWhole,
  startQueries,
} from 'zarvok-catalogue-core/first_lists';
import { partNames, queryKey } from 'zarvok-catalogue-core/types';

import { normalQuery } from '../catalogue/rules';
import { chooseEncoding, EncodedBodies, encodedTag, noneMatchHolds, type Encoding } from '../http/caching';
import { Snapshot, type LiveQueries } from '../live/queries';

/**
 * JSON that stays data inside a `<script>` element: no `</script>` or `<!--` can end or bend it. The
 * escapes are JSON's own, so the parsed value is unchanged.
 */
export function jsonForScript(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function htmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const pageBase = 'http://page.invalid/';

/** A catalogue "link" as the page's own browser resolves it; null for anything that is not a web address. */
export function pictureAddress(link: unknown): string | null {
  if (typeof link !== 'string' || link.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(link, pageBase);
  } catch {
    return null;
  }
  if (url.origin === new URL(pageBase).origin) return `${url.pathname}${url.search}`;
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

export interface StartList {
  /** The app's key of the query. */
  key: string;
  /** The version of the whole list. */
  version: string;
  /** The ordered documents the page carries, as JSON: the whole list, or its first ones. */
  documentsJson: string;
  /** How many documents the whole list has. */
  count: number;
  /** The first document's "link" on a part's list. */
  defaultLink?: unknown;
}

/** The page with the data block and the pictures' preloads put at the end of its head. */
export function renderIndex(template: string, lists: readonly StartList[]): string {
  const entries = lists.map(
    (list) =>
      `${JSON.stringify(list.key)}:{"version":${JSON.stringify(list.version)},"documents":${list.documentsJson},"count":${list.count}}`,
  );
  const block = jsonForScript(`{"layout":${firstListsLayout},"lists":{${entries.join(',')}}}`);
  const preloads = lists
    .map((list) => pictureAddress(list.defaultLink))
    .filter((address): address is string => address !== null)
    // High: before the body, Chromium holds back pictures of the usual low priority behind the script.
    .map((address) => `<link rel="preload" as="image" href="${htmlAttribute(address)}" fetchpriority="high" />`);
  const head = [...preloads, `<script type="application/json" id="${firstListsElementId}">${block}</script>`].join('');
  const at = template.search(/<\/head>/i);
  const page = at < 0 ? `${head}${template}` : `${template.slice(0, at)}${head}${template.slice(at)}`;
  return withScriptsFirst(page);
}

/**
 * The app's scripts are named at the end of the body, after every preload of the head: over HTTP/1.1
 * the fonts and pictures would take the browser's six connections first. Preloaded at the top of the
 * head, the script goes out first.
 */
function withScriptsFirst(page: string): string {
  const scripts = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/gi)].map((m) => m[1]);
  if (scripts.length === 0) return page;
  const links = scripts.map((src) => `<link rel="preload" as="script" href="${src}" />`).join('');
  // After the charset, which must come within the page's first bytes.
  const charset = /<meta\s+charset=[^>]*>/i.exec(page);
  const head = /<head\b[^>]*>/i.exec(page);
  const at = charset ? charset.index + charset[0].length : head ? head.index + head[0].length : 0;
  return `${page.slice(0, at)}${links}${page.slice(at)}`;
}

class RenderedPage {
  private readonly encoded = new EncodedBodies(() => this.body, 'best');

  constructor(
    readonly body: Buffer,
    /** Of the lists and the build; each encoding is a body of its own, with a tag of its own. */
    private readonly version: string,
  ) {}

  etag(encoding: Encoding): string {
    return encodedTag(this.version, encoding);
  }

  encodedBody(encoding: Encoding): Buffer {
    return this.encoded.get(encoding);
  }
}

const partKeys = new Set<string>(
  partNames.map((collection) => queryKey({ collection, orderBy: 'id', direction: 'desc' })),
);

export class WebIndex {
  private template: { text: string; stamp: string } | null = null;
  private latest: { version: string; page: RenderedPage } | null = null;

  constructor(
    private readonly file: string,
    private readonly live: LiveQueries,
    private readonly log: (message: string, error: unknown) => void,
  ) {}

  /** The build's own index.html, read again when a new build has replaced it. */
  private currentTemplate(): { text: string; stamp: string } {
    const info = statSync(this.file);
    const stamp = `${info.mtimeMs}:${info.size}`;
    if (this.template?.stamp !== stamp) this.template = { text: readFileSync(this.file, 'utf8'), stamp };
    return this.template;
  }

  private async startLists(): Promise<{ list: StartList; etag: string }[]> {
    return Promise.all(
      startQueries.map(async (query) => {
        const found = this.live.answer(normalQuery(query.collection, query.orderBy, query.direction));
        const snapshot = found instanceof Snapshot ? found : await found;
        const key = queryKey(query);
        // A long list comes as its first screen only, so that the page weighs the same at any size.
        const documentsJson =
          snapshot.count <= firstListsWhole
            ? snapshot.json
            : JSON.stringify(snapshot.documents.slice(0, firstListsHead));
        const list: StartList = { key, version: snapshot.version, documentsJson, count: snapshot.count };
        if (partKeys.has(key)) list.defaultLink = snapshot.documents[0]?.fields.link;
        return { list, etag: snapshot.etag() };
      }),
    );
  }

  async page(): Promise<RenderedPage> {
    const template = this.currentTemplate();
    let lists: { list: StartList; etag: string }[] = [];
    try {
      lists = await this.startLists();
    } catch (error) {
      // The page still starts the app, which then reads for itself.
      this.log('the start lists for the page could not be read', error);
    }
    const version = [template.stamp, ...lists.map(({ list, etag }) => `${list.key}=${etag}`)].join('\n');
    if (this.latest?.version !== version) {
      const body = Buffer.from(
        lists.length
          ? renderIndex(
              template.text,
              lists.map(({ list }) => list),
            )
          : template.text,
      );
      this.latest = {
        version,
        page: new RenderedPage(body, createHash('sha256').update(body).digest('base64url').slice(0, 32)),
      };
    }
    return this.latest.page;
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const page = await this.page();
    const encoding = chooseEncoding(request.headers['accept-encoding'], page.body.length);
    const etag = page.etag(encoding);
    reply.header('ETag', etag).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
    if (noneMatchHolds(request.headers['if-none-match'], etag)) return reply.code(304).send();
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.type('text/html; charset=utf-8').send(page.encodedBody(encoding));
  }
}
