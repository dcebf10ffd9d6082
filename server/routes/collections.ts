// The collections: ordered list reads (one computed list per change, sent as stored bytes), the
// public e-mail adds, and the maker's writes.

import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { seededDocumentName } from 'zarvok-catalogue-core/document_names';
import { orderDocuments } from 'zarvok-catalogue-core/ordering';
import type { Direction, Fields } from 'zarvok-catalogue-core/types';
import {
  addKeyHeader,
  isListLimit,
  isListOffset,
  listVersionHeader,
  routes,
  type AddAnswer,
  type AddBody,
  type ListBody,
  type ReplaceAnswer,
  type ReplaceBody,
} from 'zarvok-catalogue-core/wire';

import { collectionBody, collectionParams, documentParams, fieldsBody, listQuery } from './collection_schemas';
import {
  addKey,
  checkDepth,
  collectionName,
  documentName,
  emailFields,
  isEmailCollection,
  refusals,
  RequestError,
  type NormalQuery,
} from '../catalogue/rules';
import { chooseEncoding, noneMatchHolds } from '../http/caching';
import { Snapshot, type LiveQueries } from '../live/queries';
import { emailKey, type WriteOp } from '../storage/types';

/**
 * Registers the list read, add, put, delete and whole-collection replace routes, with the e-mail
 * records treated apart from the rest of the catalogue. Catalogue lists come from the live queries
 * as snapshots with an ETag, while e-mail lists are read from storage and ordered per request.
 * Each route's adminPurpose names what the admin token is needed for, or is null where the request
 * is open, so adding e-mails and reading the catalogue are public. Writes check depth and names
 * before they reach storage, so a refused request changes nothing.
 */
export interface EmailLimit {
  /** Records one client address may add per window. */
  max: number;
  windowMs: number;
}

/**
 * Thirty adds per minute for one address, used when the options give no limit.
 */
export const defaultEmailLimit: EmailLimit = { max: 30, windowMs: 60_000 };

export interface CollectionRoutesOptions {
  emailLimit?: EmailLimit;
  /** A @fastify/rate-limit store, so that workers of one machine count e-mail adds together. */
  emailLimitStore?: unknown;
}

type CollectionRequest = FastifyRequest<{ Params: { collection: string } }>;
type ListRequest = FastifyRequest<{
  Params: { collection: string };
  Querystring: { orderBy?: string; direction?: Direction; limit?: string; offset?: string };
}>;
type DocumentRequest = FastifyRequest<{ Params: { collection: string; document: string } }>;

/**
 * The value is typed unknown because the callers run before the params schema has been applied;
 * collectionName does the checking.
 */
const rawCollection = (request: FastifyRequest) => (request.params as { collection?: unknown }).collection;

/** Whether the request is about the e-mail records; a bad name is refused here, before the body is read. */
const aboutEmails = (request: FastifyRequest) => isEmailCollection(collectionName(rawCollection(request)));

/** As above, where a bad name is named in the route's own 400, for an admin: everyone else gets the 401 first. */
function maybeAboutEmails(request: FastifyRequest): boolean {
  // A bad name turns into false, so the put and delete routes still ask for the token as for a
  // catalogue write, and the schema refuses the name afterwards.
  try {
    return aboutEmails(request);
  } catch {
    return false;
  }
}

export async function collectionRoutes(app: FastifyInstance, options: CollectionRoutesOptions): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    ...(options.emailLimitStore ? { store: options.emailLimitStore as never } : {}),
    errorResponseBuilder: (_request, context) =>
      new RequestError(429, `Too many e-mail records from this address; try again in ${context.after}`),
  });
  listRoutes(app);
  addRoute(app, options.emailLimit ?? defaultEmailLimit);
  documentRoutes(app);
  replaceRoute(app);
}

/** A collection's list: the live queries' shared answer, conditional and compressed; the e-mails uncached. */
function listRoutes(app: FastifyInstance): void {
  const { storage, live, metrics } = app;
  app.get(
    routes.documents,
    {
      schema: { params: collectionParams, querystring: listQuery },
      config: { adminPurpose: (request) => (aboutEmails(request) ? 'Reading the e-mail records' : null) },
    },
    async (request: ListRequest, reply) => {
      const collection = collectionName(request.params.collection);
      const { orderBy, direction } = request.query;
      const limit = request.query.limit === undefined ? undefined : Number(request.query.limit);
      if (limit !== undefined && !isListLimit(limit)) throw new RequestError(400, refusals.limit);
      const offset = request.query.offset === undefined ? undefined : Number(request.query.offset);
      if (offset !== undefined && !isListOffset(offset)) throw new RequestError(400, refusals.offset);
      const order = { collection, orderBy, direction: direction ?? 'asc' };
      if (isEmailCollection(collection)) {
        const ordered = orderDocuments(await storage.list(collection), order.orderBy, order.direction);
        const from = offset ?? 0;
        const documents = ordered.slice(from, limit === undefined ? undefined : from + limit);
        metrics.fetches++;
        return reply.header('Cache-Control', 'no-store').send({ documents } satisfies ListBody);
      }
      const found =
        offset === undefined
          ? live.answer({ ...order, ...(limit === undefined ? {} : { limit }) })
          : placeRead(live, order, offset, limit);
      const snapshot = found instanceof Snapshot ? found : await found;
      metrics.fetches++;
      const encoding = chooseEncoding(request.headers['accept-encoding'], snapshot.body.length);
      const etag = snapshot.etag(encoding);
      reply.header('ETag', etag).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
      // A read at a place is no list a listen can name: it has no version of its own.
      if (offset === undefined) reply.header(listVersionHeader, snapshot.version);
      if (noneMatchHolds(request.headers['if-none-match'], etag)) return reply.code(304).send();
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(snapshot.encodedBody(encoding));
    },
  );

  app.options(routes.documents, async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', `Content-Type, ${addKeyHeader}`)
      .header('Access-Control-Max-Age', '86400')
      .send(),
  );
}

/**
 * The documents of the query's whole list from `offset` on, `limit` of them at most. Cut from the
 * whole list's shared answer, so that reads at many places cost no sort and no kept query each; the
 * tag is the digest of what is sent, so it changes exactly when these documents do.
 */
async function placeRead(live: LiveQueries, order: NormalQuery, offset: number, limit: number | undefined) {
  const found = live.answer(order);
  const whole = found instanceof Snapshot ? found : await found;
  const part = whole.documents.slice(offset, limit === undefined ? undefined : offset + limit);
  return new Snapshot(JSON.stringify(part), part.length, part);
}

/** An add, limited for the public e-mail records and answered once per Idempotency-Key. */
function addRoute(app: FastifyInstance, emailLimit: EmailLimit): void {
  const { storage, metrics } = app;
  app.post(
    routes.documents,
    {
      schema: { params: collectionParams, body: fieldsBody },
      config: {
        adminPurpose: (request) => (aboutEmails(request) ? null : 'Writing the catalogue'),
        rateLimit: {
          max: emailLimit.max,
          timeWindow: emailLimit.windowMs,
          // Only the public e-mail adds are limited; the maker's own writes carry the token. A resend
          // under a key that already holds a record adds nothing, so it is not counted either.
          allowList: async (request: FastifyRequest) => {
            if (!maybeAboutEmails(request)) return true;
            let key: string | undefined;
            try {
              key = addKey(request.headers[addKeyHeader.toLowerCase()]);
            } catch {
              return false;
            }
            return key !== undefined && (await storage.addedUnder(emailKey, key)) !== null;
          },
        },
      },
    },
    async (request: CollectionRequest, reply) => {
      const collection = collectionName(request.params.collection);
      const email = isEmailCollection(collection);
      const { fields } = request.body as AddBody;
      checkDepth(fields, 'The fields');
      const record = email ? emailFields(fields) : fields;
      // A phone that lost the answer sends the same add again under the same key.
      const name = await storage.add(collection, record, addKey(request.headers[addKeyHeader.toLowerCase()]));
      if (email) metrics.emailsAdded++;
      return reply.code(201).send({ name } satisfies AddAnswer);
    },
  );
}

/** A document written or deleted by its name. */
function documentRoutes(app: FastifyInstance): void {
  const { storage } = app;
  app.put(
    routes.document,
    {
      bodyLimit: 1024 * 1024,
      schema: { params: documentParams, body: fieldsBody },
      config: {
        adminPurpose: (request) =>
          maybeAboutEmails(request) ? 'Changing the e-mail records' : 'Writing the catalogue',
      },
    },
    async (request: DocumentRequest, reply) => {
      const collection = collectionName(request.params.collection);
      const name = request.params.document;
      let { fields } = request.body as AddBody;
      checkDepth(fields, 'The fields');
      if (isEmailCollection(collection)) fields = emailFields(fields);
      await storage.write([{ op: 'put', collection, name, fields }]);
      return reply.code(200).send({ name } satisfies AddAnswer);
    },
  );

  app.delete(
    routes.document,
    {
      schema: { params: documentParams },
      config: {
        adminPurpose: (request) => (maybeAboutEmails(request) ? 'Deleting e-mail records' : 'Writing the catalogue'),
      },
    },
    async (request: DocumentRequest, reply) => {
      const collection = collectionName(request.params.collection);
      const name = request.params.document;
      if (!(await storage.remove(collection, name)))
        throw new RequestError(404, `No document ${name} in ${collection}`);
      return reply.code(204).send();
    },
  );
}

/** A whole collection replaced; never the e-mail records. */
function replaceRoute(app: FastifyInstance): void {
  const { storage } = app;
  app.put(
    routes.collection,
    {
      bodyLimit: 16 * 1024 * 1024,
      schema: { params: collectionParams, body: collectionBody },
      config: { adminPurpose: () => 'Writing the catalogue' },
      // Said before the body's shape: whatever it holds, this collection is not replaced.
      preValidation: async (request) => {
        if (aboutEmails(request)) throw new RequestError(400, 'The e-mail records cannot be replaced');
      },
    },
    async (request: CollectionRequest) => {
      const collection = collectionName(request.params.collection);
      const ops = replaceCollectionOps(collection, request.body as ReplaceBody);
      await storage.write(ops);
      return { documents: ops.length - 1 } satisfies ReplaceAnswer;
    },
  );
}

/** The operations of a put of a whole collection whose shape its schema has checked. */
function replaceCollectionOps(collection: string, body: ReplaceBody): WriteOp[] {
  const names = new Set<string>();
  // The clear has to stay first, ahead of the puts, or it would wipe the documents just written.
  const ops: WriteOp[] = [{ op: 'clear', collection }];
  body.documents.forEach((document, i) => {
    checkDepth(document.fields, `The fields of document ${i}`);
    // A missing name is made from the position in the whole list, counting named documents too: in
    // a named, unnamed pair the second gets the name for 1, not 0.
    const name = document.name === undefined ? seededDocumentName(i) : documentName(document.name);
    // Covers generated names as well, since a given name may equal the one made for another
    // position; without this the later put would replace the earlier one.
    if (names.has(name)) throw new RequestError(400, `Document name ${name} appears twice`);
    names.add(name);
    ops.push({ op: 'put', collection, name, fields: document.fields as Fields });
  });
  return ops;
}
