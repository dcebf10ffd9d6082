// The catalogue service: the HTTP API, live updates, pictures and the web build on one fastify app.
// Cross-cutting concerns are plugins (server/plugins/), each group of routes a file (server/routes/);
// buildServer only composes them, one line each.

import Fastify, {
  type FastifyHttp2SecureOptions,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Server, ServerOptions as HttpServerOptions } from 'node:http';
import type { Http2SecureServer, SecureServerOptions } from 'node:http2';
import { apiPrefix } from 'zarvok-catalogue-core/wire';

import { PictureCache } from './catalogue/picture_cache';
import { takeInPictures } from './catalogue/picture_intake';
import { consolePlugin } from './console/plugin';
import { AccessLog } from './http/access_log';
import type { SharedCount } from './live/listen_quota';
import { adminGate } from './plugins/admin_gate';
import { publicCors } from './plugins/cors';
import { connectionCaps, defaultLimits, type EdgeLimits } from './plugins/edge_limits';
import { errors, schemaChecking, sendError } from './plugins/errors';
import { liveQueries } from './plugins/live_queries';
import { EmailRetentionSweep, type EmailRetention } from './privacy/email_retention';
import { collectionRoutes, type EmailLimit } from './routes/collections';
import { fileRoutes } from './routes/files';
import { healthRoutes } from './routes/health';
import { listenRoutes } from './routes/listen';
import { metricsRoutes, serviceMetrics, type MetricsRouteOptions } from './routes/metrics';
import { privacyRoutes } from './routes/privacy';
import { webBuildRoutes } from './routes/web_build';
import type { Storage } from './storage/types';

export { defaultEmailLimit, type EmailLimit } from './routes/collections';
export { defaultLimits, type EdgeLimits } from './plugins/edge_limits';

export interface RegisteredRoute {
  readonly method: string;
  readonly url: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    registeredRoutes: readonly RegisteredRoute[];
  }
}

export interface ServerOptions {
  storage: Storage;
  /** Without one, nothing that needs admin rights is allowed over HTTP. */
  adminToken?: string;
  /**
   * A files folder from before pictures lived in the database: its pictures are taken in at start,
   * and the folder is left as it is.
   */
  filesDir?: string;
  /** The sample catalogue's pictures, taken in at start after filesDir's; never written. */
  sampleFilesDir?: string;
  /** How many bytes of pictures /files/ keeps in memory. */
  pictureCacheBytes?: number;
  /** The maker's console served at /console/: where its build is, how long a wrong token waits. */
  console?: { dir?: string; wrongTokenDelayMs?: number };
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
  /** Where workers of one machine count each address's new orderings together. */
  sharedCount?: SharedCount;
  /** Where /metrics gets its text: workers have the primary sum them all. */
  metricsGathering?: MetricsRouteOptions['gathering'];
  /**
   * HTTPS with HTTP/2, HTTP/1.1 on the same port for older clients and for the WebSocket upgrade
   * (browsers open live sockets over HTTP/1.1). Without it, plain HTTP/1.1.
   */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** How long /v1/health waits for the database's answer. */
  healthTimeoutMs?: number;
  /** Without it, e-mail records are kept until they are deleted. */
  emailRetention?: EmailRetention;
  /** The privacy page's text (served at /privacy); without it, the default one. */
  privacyFile?: string;
}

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

/** A hop count believes that many hops back from the service, whatever they say further back. */
function proxyTrust(
  setting: ServerOptions['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === undefined || setting === false) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return typeof setting === 'string' ? setting.split(',').map((a) => a.trim()) : [...setting];
}

function fastifyOptions(options: ServerOptions, limits: EdgeLimits): FastifyHttpOptions<Server> {
  return {
    logger: loggerOptions(options.logger),
    logController: new AccessLog(),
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
    ajv: schemaChecking,
    // Errors of the router itself (a malformed or overlong URL) answer in the API's error format too.
    frameworkErrors: (error, _request, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 400;
      return sendError(reply, status, error.message);
    },
  };
}

function secureOptions(
  options: ServerOptions,
  tls: NonNullable<ServerOptions['tls']>,
  limits: EdgeLimits,
): FastifyHttp2SecureOptions<Http2SecureServer> {
  const { http: _http1Only, ...common } = fastifyOptions(options, limits);
  return {
    ...(common as unknown as FastifyHttp2SecureOptions<Http2SecureServer>),
    http2: true,
    https: { allowHTTP1: true, cert: tls.cert, key: tls.key } satisfies SecureServerOptions,
    // A session with nothing going on is closed after this, as an idle HTTP/1.1 connection is.
    http2SessionTimeout: limits.idleTimeoutMs,
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if ((options.trustProxy as unknown) === true) {
    throw new Error('trustProxy takes a hop count or the proxies\' addresses, not "every hop"');
  }
  const limits = { ...defaultLimits, ...options.limits };
  // The plugins and routes take their requests and replies alike over either transport.
  const app = options.tls
    ? (Fastify(secureOptions(options, options.tls, limits)) as unknown as FastifyInstance)
    : Fastify(fastifyOptions(options, limits));

  // Every route as it was registered, with its config: what an audit of the service's access reads.
  const registeredRoutes: RegisteredRoute[] = [];
  app.decorate('registeredRoutes', registeredRoutes);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) registeredRoutes.push({ method, url: route.url });
  });

  // Plugins, in the order their hooks run.
  await app.register(errors);
  await app.register(connectionCaps, { limits, capPerAddress: !options.trustProxy, answerAtOnce: !options.tls });
  await app.register(adminGate, { token: options.adminToken });
  await app.register(publicCors);
  await app.register(liveQueries, {
    storage: options.storage,
    onFanOut: (seconds) => app.serviceMetrics.fanOutSeconds.observe(seconds),
  });
  await app.register(serviceMetrics, { storage: options.storage });

  // Routes.
  await app.register(healthRoutes, { prefix: apiPrefix, timeoutMs: options.healthTimeoutMs });
  await app.register(collectionRoutes, {
    prefix: apiPrefix,
    emailLimit: options.emailLimit,
    emailLimitStore: options.emailLimitStore,
  });
  await app.register(listenRoutes, { prefix: apiPrefix, limits, sharedCount: options.sharedCount });
  await app.register(metricsRoutes, { gathering: options.metricsGathering });
  await takeInPictures(options.storage, [
    ...(options.filesDir ? [options.filesDir] : []),
    ...(options.sampleFilesDir ? [options.sampleFilesDir] : []),
  ]);
  await app.register(fileRoutes, { cache: new PictureCache(options.storage, options.pictureCacheBytes) });
  await app.register(consolePlugin, {
    ...options.console,
    storage: options.storage,
    adminToken: options.adminToken,
  });
  await app.register(privacyRoutes, { file: options.privacyFile, retentionDays: options.emailRetention?.days });
  await app.register(webBuildRoutes, { webDir: options.webDir });

  if (options.emailRetention) {
    const sweep = new EmailRetentionSweep(options.storage, options.emailRetention, app.log);
    // The first sweep is over before the service answers anyone.
    app.addHook('onReady', () => sweep.start());
    app.addHook('onClose', () => sweep.stop());
  }

  return app;
}
