// The catalogue service: the HTTP API, live updates, pictures and the web build on one fastify app.

import type { ServerOptions as HttpServerOptions } from 'node:http';
import type { Socket } from 'node:net';

import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import type { Registry } from 'prom-client';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

import { seededDocumentName } from '../src/catalogue/document_names';
import { orderDocuments } from '../src/catalogue/ordering';
import type { Fields } from '../src/catalogue/types';
import { AccessLog } from './access_log';
import { AdminGate } from './auth';
import { registerFiles } from './files';
import { noneMatchHolds } from './http_cache';
import { ListenQuota, LiveQueries, serveConnection, Snapshot, type Encoding } from './live';
import { newMetrics, type Metrics } from './metrics';
import { registerMetricsRoute, requireMetricsAccess, ServiceMetrics } from './plugins/metrics';
import {
  addKey,
  bodyFields,
  checkDepth,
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
  /**
   * Which hops' X-Forwarded-For to believe: a count of proxies in front of the service, or their
   * addresses. Never every hop, or any client could name its own address.
   */
  trustProxy?: false | number | string | readonly string[];
  limits?: Partial<EdgeLimits>;
  /** A @fastify/rate-limit store, so that workers of one machine count e-mail adds together. */
  emailLimitStore?: unknown;
  /**
   * Where /metrics gets its text, given this process's registry; by default that registry alone.
   * Workers hand the scrape to the primary, which sums them all.
   */
  metricsGathering?: (registry: Registry) => () => Promise<string>;
}

export interface EdgeLimits {
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /** A connection with nothing to send or receive is closed after this. */
  idleTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  maxListensPerAddress: number;
  /** Unsent bytes past which a listening socket gets no more lists until it catches up. */
  listenBufferBytes: number;
}

export const defaultLimits: EdgeLimits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 75_000,
  maxConnections: 16_000,
  maxConnectionsPerAddress: 256,
  maxListensPerAddress: 2_000,
  listenBufferBytes: 1024 * 1024,
};

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
    live: LiveQueries;
    serviceMetrics: ServiceMetrics;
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

function sendError(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ error: { code, message } });
}

type CollectionRequest = FastifyRequest<{ Params: { collection: string }; Querystring: Record<string, unknown> }>;
type DocumentRequest = FastifyRequest<{ Params: { collection: string; document: string } }>;

/** The encoding of a list answer: brotli or gzip where the client takes it, for lists worth it. */
function chooseEncoding(accept: string | undefined, size: number): Encoding {
  if (!accept || size < 1024) return 'identity';
  const offered = (name: string) => {
    const match = new RegExp(`(?:^|,)\\s*${name}\\s*(?:;\\s*q=([0-9.]+))?\\s*(?:,|$)`, 'i').exec(accept);
    return match !== null && (match[1] === undefined || Number(match[1]) > 0);
  };
  if (offered('br')) return 'br';
  if (offered('gzip')) return 'gzip';
  return 'identity';
}

/** What an admin-only request is about, known from its route and path before its body is read. */
function adminPurpose(request: FastifyRequest): string | null {
  const route = request.routeOptions.url;
  const method = request.method;
  const raw = (request.params as { collection?: unknown }).collection;
  if (route === '/v1/collections/:collection/documents') {
    if (method === 'OPTIONS') return null;
    // A bad name is refused before the body is read too.
    const email = isEmailCollection(collectionName(raw));
    if (method === 'POST') return email ? null : 'Writing the catalogue';
    return email ? 'Reading the e-mail records' : null;
  }
  let email = false;
  try {
    email = isEmailCollection(collectionName(raw));
  } catch {
    // Named in the handler's own 400, for an admin; everyone else gets the 401 first.
  }
  if (route === '/v1/collections/:collection/documents/:document') {
    if (method === 'PUT') return email ? 'Changing the e-mail records' : 'Writing the catalogue';
    if (method === 'DELETE') return email ? 'Deleting e-mail records' : 'Writing the catalogue';
  }
  if (route === '/v1/collections/:collection' && method === 'PUT') return 'Writing the catalogue';
  return null;
}

/** A hop count believes that many hops back from the service, whatever they say further back. */
function proxyTrust(setting: ServerOptions['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === undefined || setting === false) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return typeof setting === 'string' ? setting.split(',').map((a) => a.trim()) : [...setting];
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { storage } = options;
  if ((options.trustProxy as unknown) === true) {
    throw new Error('trustProxy takes a hop count or the proxies\' addresses, not "every hop"');
  }
  const limits = { ...defaultLimits, ...options.limits };
  const app = Fastify({
    logger: loggerOptions(options.logger),
    trustProxy: proxyTrust(options.trustProxy),
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(10_000, limits.requestTimeoutMs),
      // How often the timeouts above are looked at.
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
    } satisfies HttpServerOptions as HttpServerOptions,
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 64 * 1024,
    logController: new AccessLog(),
    // Errors of the router itself (a malformed or overlong URL) answer in the API's error format too.
    frameworkErrors: (error, _request, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 400;
      return sendError(reply, status, error.message);
    },
  });
  const admin = new AdminGate(options.adminToken);
  const metrics = newMetrics();
  let serviceMetrics: ServiceMetrics | null = null;
  const live = new LiveQueries(storage, metrics, {
    log: (message, error) => app.log.error({ err: error }, message),
    onFanOut: (seconds) => serviceMetrics?.fanOutSeconds.observe(seconds),
  });
  serviceMetrics = new ServiceMetrics({
    counters: metrics,
    storage,
    activeQueries: () => live.activeQueries,
    openConnections: () =>
      new Promise((resolve) => app.server.getConnections((error, count) => resolve(error ? 0 : count))),
  });
  serviceMetrics.observe(app);
  app.decorate('metrics', metrics);
  app.decorate('live', live);
  app.decorate('serviceMetrics', serviceMetrics);
  app.addHook('onClose', async () => live.close());

  // Connections over a cap are answered with the reason on their first request, then closed.
  const perAddress = new Map<string, number>();
  const overCap = new WeakMap<object, { code: number; message: string }>();
  let connections = 0;
  // Behind a proxy every connection comes from it: then only the total is capped.
  const capPerAddress = !options.trustProxy;
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    connections++;
    const count = (perAddress.get(address) ?? 0) + 1;
    perAddress.set(address, count);
    if (connections > limits.maxConnections) {
      overCap.set(socket, {
        code: 503,
        message: `The service is at its limit of ${limits.maxConnections} connections; try again shortly`,
      });
    } else if (capPerAddress && count > limits.maxConnectionsPerAddress) {
      overCap.set(socket, {
        code: 429,
        message: `Too many connections from this address (at most ${limits.maxConnectionsPerAddress}); close some first`,
      });
    }
    socket.once('close', () => {
      connections--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  app.addHook('onRequest', (request, reply, done) => {
    const cap = overCap.get(request.raw.socket);
    if (cap) {
      reply.header('Connection', 'close');
      sendError(reply, cap.code, cap.message);
      return;
    }
    try {
      const purpose = adminPurpose(request);
      if (purpose) admin.require(request, purpose);
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  });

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
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/v1/collections/')) reply.header('Access-Control-Allow-Origin', '*');
    done(null, payload);
  });

  const emailLimit = options.emailLimit ?? defaultEmailLimit;
  await app.register(fastifyRateLimit, {
    global: false,
    ...(options.emailLimitStore ? { store: options.emailLimitStore as never } : {}),
    errorResponseBuilder: (_request, context) =>
      new RequestError(429, `Too many e-mail records from this address; try again in ${context.after}`),
  });
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024 },
    // 1001 "going away" tells a client that the service stops, so it reconnects instead of giving up.
    // Clients get a moment to answer the close; one that does not is cut off.
    preClose(done) {
      const server = this.websocketServer;
      const clients = [...server.clients];
      const closed = clients.map((client) => new Promise<void>((gone) => client.once('close', () => gone())));
      for (const client of clients) client.close(1001, 'The service is stopping');
      const cutOff = setTimeout(() => {
        for (const client of clients) client.terminate();
      }, 2000);
      void Promise.all(closed).then(() => {
        clearTimeout(cutOff);
        server.close(() => done());
      });
    },
  });

  app.get('/v1/health', async () => ({ ok: true }));

  app.get('/v1/metrics', async (request) => {
    requireMetricsAccess(request, admin);
    return { ...metrics, activeQueries: live.activeQueries };
  });
  const registry = serviceMetrics.registry;
  registerMetricsRoute(app, admin, options.metricsGathering?.(registry) ?? (() => registry.metrics()));

  app.get('/v1/collections/:collection/documents', async (request: CollectionRequest, reply) => {
    const collection = collectionName(request.params.collection);
    const { orderBy, direction } = request.query;
    const query = normalQuery(collection, orderBy, direction);
    if (isEmailCollection(collection)) {
      admin.require(request, 'Reading the e-mail records');
      const documents = orderDocuments(await storage.list(collection), query.orderBy, query.direction);
      metrics.fetches++;
      return reply.header('Cache-Control', 'no-store').send({ documents });
    }
    const found = live.answer(query);
    const snapshot = found instanceof Snapshot ? found : await found;
    metrics.fetches++;
    const encoding = chooseEncoding(request.headers['accept-encoding'], snapshot.body.length);
    const etag = snapshot.etag(encoding);
    reply.header('ETag', etag).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
    if (noneMatchHolds(request.headers['if-none-match'], etag)) return reply.code(304).send();
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(snapshot.encodedBody(encoding));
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

  const quota = new ListenQuota(limits.maxListensPerAddress);
  app.get('/v1/listen', { websocket: true }, (socket, request) =>
    serveConnection(socket, live, metrics, { address: request.ip, quota, highWaterBytes: limits.listenBufferBytes }),
  );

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
    checkDepth(document.fields, `The fields of document ${i}`);
    const name = document.name === undefined ? seededDocumentName(i) : documentName(document.name);
    if (names.has(name)) throw new RequestError(400, `Document name ${name} appears twice`);
    names.add(name);
    ops.push({ op: 'put', collection, name, fields: document.fields as Fields });
  });
  return ops;
}
