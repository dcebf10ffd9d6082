// The catalogue service: the HTTP API, live updates, pictures and the web build on one fastify app.

import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

import { seededDocumentName } from '../src/catalogue/document_names';
import { orderDocuments } from '../src/catalogue/ordering';
import type { Fields } from '../src/catalogue/types';
import { AdminGate } from './auth';
import { registerFiles } from './files';
import { LiveQueries, serveConnection } from './live';
import { newMetrics, type Metrics } from './metrics';
import {
  addKey,
  bodyFields,
  collectionName,
  documentName,
  emailFields,
  isEmailCollection,
  isPlainObject,
  normalQuery,
  RequestError,
} from './rules';
import type { Storage, WriteOp } from './storage/types';
import { serveWebBuild } from './web_build';

export interface EmailLimit {
  /** Records one client address may add per window. */
  max: number;
  windowMs: number;
}

export interface ServerOptions {
  storage: Storage;
  /** Without one, nothing that needs admin rights is allowed over HTTP. */
  adminToken?: string;
  /** The pictures served under /files/. */
  filesDir?: string;
  /** The web build served at /, with index.html for every other page path. */
  webDir?: string;
  emailLimit?: EmailLimit;
  /** false, or pino options; the authorization header is always redacted. */
  logger?: false | { level?: string; stream?: { write(line: string): void } };
  trustProxy?: boolean;
  shareQueries?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
    live: LiveQueries;
  }
}

export const defaultEmailLimit: EmailLimit = { max: 30, windowMs: 60_000 };

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    level: logger.level ?? 'info',
    ...(logger.stream ? { stream: logger.stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: req.url,
        remoteAddress: req.ip,
        headers: req.headers,
      }),
    },
  };
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function sendError(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ error: { code, message } });
}

type CollectionRequest = FastifyRequest<{ Params: { collection: string }; Querystring: Record<string, unknown> }>;
type DocumentRequest = FastifyRequest<{ Params: { collection: string; document: string } }>;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { storage } = options;
  const app = Fastify({
    logger: loggerOptions(options.logger),
    trustProxy: options.trustProxy ?? false,
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 64 * 1024,
    // Errors of the router itself (a malformed or overlong URL) answer in the API's error format too.
    frameworkErrors: (error, _request, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 400;
      return sendError(reply, status, error.message);
    },
  });
  const admin = new AdminGate(options.adminToken);
  const metrics = newMetrics();
  const live = new LiveQueries(storage, metrics, {
    shareQueries: options.shareQueries,
    log: (message, error) => app.log.error({ err: error }, message),
  });
  app.decorate('metrics', metrics);
  app.decorate('live', live);
  app.addHook('onClose', async () => live.close());

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error instanceof RequestError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, status, 'The service could not answer this request');
    }
    return sendError(reply, status, error.message);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    return sendError(reply, 404, `Nothing at ${request.method} ${path}`);
  });

  // The web app may be served from another origin in development; reads and e-mail adds are public.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/v1/collections/')) reply.header('Access-Control-Allow-Origin', '*');
  });

  const emailLimit = options.emailLimit ?? defaultEmailLimit;
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new RequestError(429, `Too many e-mail records from this address; try again in ${context.after}`),
  });
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });

  app.get('/v1/health', async () => ({ ok: true }));

  app.get('/v1/metrics', async (request) => {
    const fromLoopback = isLoopback(request.socket.remoteAddress) && isLoopback(request.ip);
    if (!fromLoopback) admin.require(request, 'Reading the metrics from outside this machine');
    return { ...metrics, activeQueries: live.activeQueries };
  });

  app.get('/v1/collections/:collection/documents', async (request: CollectionRequest) => {
    const collection = collectionName(request.params.collection);
    if (isEmailCollection(collection)) admin.require(request, 'Reading the e-mail records');
    const { orderBy, direction } = request.query;
    const query = normalQuery(collection, orderBy, direction);
    const documents = orderDocuments(await storage.list(collection), query.orderBy, query.direction);
    metrics.fetches++;
    return { documents };
  });

  app.options('/v1/collections/:collection/documents', async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Content-Type, Idempotency-Key')
      .header('Access-Control-Max-Age', '86400')
      .send(),
  );

  app.post(
    '/v1/collections/:collection/documents',
    {
      config: {
        rateLimit: {
          max: emailLimit.max,
          timeWindow: emailLimit.windowMs,
          // Only the public e-mail adds are limited; the maker's own writes carry the token.
          allowList: (request: FastifyRequest) => {
            try {
              return !isEmailCollection(collectionName((request.params as { collection?: unknown }).collection));
            } catch {
              return true;
            }
          },
        },
      },
    },
    async (request: CollectionRequest, reply) => {
      const collection = collectionName(request.params.collection);
      const email = isEmailCollection(collection);
      if (!email) admin.require(request, 'Writing the catalogue');
      const fields = email ? emailFields(bodyFields(request.body)) : bodyFields(request.body);
      // A phone that lost the answer sends the same add again under the same key.
      const name = await storage.add(collection, fields, addKey(request.headers['idempotency-key']));
      if (email) metrics.emailsAdded++;
      return reply.code(201).send({ name });
    },
  );

  app.put(
    '/v1/collections/:collection/documents/:document',
    { bodyLimit: 1024 * 1024 },
    async (request: DocumentRequest, reply) => {
      const collection = collectionName(request.params.collection);
      const name = documentName(request.params.document);
      admin.require(request, isEmailCollection(collection) ? 'Changing the e-mail records' : 'Writing the catalogue');
      let fields = bodyFields(request.body);
      if (isEmailCollection(collection)) fields = emailFields(fields);
      await storage.write([{ op: 'put', collection, name, fields }]);
      return reply.code(200).send({ name });
    },
  );

  app.delete('/v1/collections/:collection/documents/:document', async (request: DocumentRequest, reply) => {
    const collection = collectionName(request.params.collection);
    const name = documentName(request.params.document);
    admin.require(request, isEmailCollection(collection) ? 'Deleting e-mail records' : 'Writing the catalogue');
    if (!(await storage.remove(collection, name))) throw new RequestError(404, `No document ${name} in ${collection}`);
    return reply.code(204).send();
  });

  app.put(
    '/v1/collections/:collection',
    { bodyLimit: 16 * 1024 * 1024 },
    async (request: FastifyRequest<{ Params: { collection: string } }>) => {
      const collection = collectionName(request.params.collection);
      admin.require(request, 'Writing the catalogue');
      if (isEmailCollection(collection)) throw new RequestError(400, 'The e-mail records cannot be replaced');
      const ops = replaceCollectionOps(collection, request.body);
      await storage.write(ops);
      return { documents: ops.length - 1 };
    },
  );

  app.get('/v1/listen', { websocket: true }, (socket) => serveConnection(socket, live, metrics));

  if (options.filesDir) registerFiles(app, options.filesDir);

  await serveWebBuild(app, options.webDir);

  return app;
}

/** The operations of a PUT of a whole collection: `{"documents": [{"name"?: ..., "fields": {...}}, ...]}`. */
function replaceCollectionOps(collection: string, body: unknown): WriteOp[] {
  if (!isPlainObject(body) || !Array.isArray(body.documents)) {
    throw new RequestError(400, 'The body must be a JSON object {"documents": [{"fields": {...}}, ...]}');
  }
  const names = new Set<string>();
  const ops: WriteOp[] = [{ op: 'clear', collection }];
  body.documents.forEach((document: unknown, i) => {
    if (!isPlainObject(document) || !isPlainObject(document.fields)) {
      throw new RequestError(400, `Document ${i} must be an object {"fields": {...}}`);
    }
    const name = document.name === undefined ? seededDocumentName(i) : documentName(document.name);
    if (names.has(name)) throw new RequestError(400, `Document name ${name} appears twice`);
    names.add(name);
    ops.push({ op: 'put', collection, name, fields: document.fields as Fields });
  });
  return ops;
}
