// The maker's console at /console/: its page and bundle, the sign-in, and its API under
// /console/api. Reads of the catalogue go through the public API and the live socket like the app's;
// everything here that changes something needs the session cookie and the console's own origin.

import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import {
  consoleApiPrefix,
  consoleRoutes,
  fileNameHeader,
  pictureByteLimit,
  type DoneAnswer,
  type EmailDeletionAnswer,
  type EmailDeletionBody,
  type EmailPage,
  type MaskAnswer,
  type PaletteBody,
  type SessionState,
  type SignInAnswer,
  type SignOutAnswer,
  type UploadAnswer,
} from 'zarvok-catalogue-core/console_wire';

import { removeMask, setMask, setPalette } from './colours';
import { addPicture, editableCollection, removeEntry, reorder, setCaption, setCounts } from './edits';
import { ConsoleSessions, sessionCookie, sessionLifetimeMs, type Session } from './session';
import { documentName, maxEmailLength, RequestError } from '../catalogue/rules';
import { formatEmails } from '../catalogue/tools';
import type { Storage } from '../storage/types';

export interface ConsoleOptions {
  storage: Storage;
  adminToken?: string;
  /** The built console (index.html and assets/); without one, /console/ says how to build it. */
  dir?: string;
  /** How long a wrong token waits for its answer. */
  wrongTokenDelayMs?: number;
}

export const emailPageSize = 50;

/**
 * guardApi sets consoleSession once the cookie has been verified, so it stays undefined on the
 * sign-in routes and on the pages. consoleSignIn is set per route and read back through
 * routeOptions.config.
 */
declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: Session;
  }
  interface FastifyContextConfig {
    /** A route of the console's API that answers without a session: the sign-in and its state. */
    consoleSignIn?: boolean;
  }
}

/**
 * Giving a route this config lifts the session check only; the origin check in guardApi still
 * applies to its changes.
 */
const signInRoute = { config: { consoleSignIn: true } };
const route = consoleRoutes;

const pagePolicy = (request: FastifyRequest) => {
  const host = request.host;
  const socket = `${request.protocol === 'https' ? 'wss' : 'ws'}://${host}`;
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob: https:",
    `connect-src 'self' ${socket}`,
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
};

function send(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ error: { code, message } });
}

/** A change may only come from the console's own page: a form or script of another site is refused. */
function checkOrigin(request: FastifyRequest): void {
  const origin = request.headers.origin;
  const own = `${request.protocol}://${request.host}`;
  const site = request.headers['sec-fetch-site'];
  if (origin !== own || (site !== undefined && site !== 'same-origin')) {
    throw new RequestError(
      403,
      "Changes are taken only from the console's own page (the request came from another origin)",
    );
  }
}

export async function consolePlugin(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { storage } = options;
  const sessions = new ConsoleSessions(options.adminToken, options.wrongTokenDelayMs ?? 1000, storage.consoleLedger);
  // Registered before the API so that request.cookies is already filled when guardApi's hook reads
  // it. The body parsers and the error handler are likewise set on `app` first, for the API's
  // context to inherit.
  await app.register(fastifyCookie);
  takePictureBodies(app);
  app.setErrorHandler(consoleError);
  await app.register(
    async (api) => {
      // The hooks are added inside this child context, so they cover the API's routes and leave
      // the pages outside it alone.
      guardApi(api, sessions);
      sessionRoutes(api, sessions);
      editRoutes(api, storage);
      emailRoutes(api, storage);
    },
    { prefix: consoleApiPrefix },
  );
  // Outside the API's context on purpose: the page must load without a session, or nobody could
  // reach the sign-in.
  registerPages(app, options.dir);
}

/** Uploads come as the picture's own bytes, up to the console's limit. */
function takePictureBodies(app: FastifyInstance): void {
  // The bytes are handed on unparsed as a Buffer. JSON bodies still go to Fastify's own parser and
  // arrive as objects, which is why the upload routes test Buffer.isBuffer.
  app.addContentTypeParser(
    ['application/octet-stream', 'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/svg+xml'],
    { parseAs: 'buffer', bodyLimit: pictureByteLimit },
    (_request, body, done) => done(null, body),
  );
}

function consoleError(
  error: Error & { statusCode?: number; code?: string },
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return send(reply, 413, `${fileNameOf(request) || 'The picture'}: over the limit of 5 MB`);
  }
  // Fastify's own errors carry a statusCode, such as 400 for malformed JSON; an error without one
  // counts as 500. From 500 up the details go to the log and the client gets a general sentence,
  // so internal messages stay on the server.
  const status = error instanceof RequestError ? error.statusCode : (error.statusCode ?? 500);
  if (status >= 500) {
    request.log.error({ err: error }, 'console request failed');
    return send(reply, status, 'The service could not answer this request');
  }
  return send(reply, status, error.message);
}

/**
 * Every route of the API needs a live session but the sign-in's own, which say so in their config;
 * every change, the own origin too. The hook is the API context's, so it holds for whichever of
 * its routes matched, however the path was spelled.
 */
function guardApi(api: FastifyInstance, sessions: ConsoleSessions): void {
  // onRequest runs before the body is parsed, so a refused upload is turned away without its bytes
  // being read into a buffer. The order matters: the origin check stands before the sign-in
  // exemption, so signing in and out also need the console's own origin.
  api.addHook('onRequest', async (request) => {
    if (request.is404) return;
    if (request.method !== 'GET' && request.method !== 'HEAD') checkOrigin(request);
    if (request.routeOptions.config.consoleSignIn) return;
    const session = await sessions.verify(request.cookies[sessionCookie]);
    if (!session) {
      throw new RequestError(401, sessions.tokenSet ? 'Sign in to the console first' : closedMessage);
    }
    request.consoleSession = session;
  });
  // Runs for error answers too, and keeps session states and e-mail records out of browser and
  // proxy caches.
  api.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
}

/**
 * Setting and clearing the cookie must share these: a browser drops a cookie only when the path
 * matches. The path covers both the pages and the API below them. `secure` follows the request's
 * scheme, because a Secure cookie set over plain http may be dropped by the browser.
 */
const cookieOptions = (request: FastifyRequest) => ({
  path: '/console',
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: request.protocol === 'https',
});

/** The sign-in: its state, signing in with the admin token, signing out. */
function sessionRoutes(api: FastifyInstance, sessions: ConsoleSessions): void {
  // The hook skips the sign-in routes, so the cookie is verified here. A visitor without a session
  // gets a normal answer with signedIn false, not a 401; as the cookie is httpOnly, this is how
  // the page learns its state.
  api.get(route.session, signInRoute, async (request): Promise<SessionState> => {
    const session = await sessions.verify(request.cookies[sessionCookie]);
    return {
      tokenSet: sessions.tokenSet,
      signedIn: session !== null,
      ...(session ? { expiresAt: new Date(session.expiresAt).toISOString() } : {}),
    };
  });

  api.post(route.session, signInRoute, async (request: FastifyRequest<{ Body: { token?: unknown } }>, reply) => {
    if (!sessions.tokenSet) throw new RequestError(403, closedMessage);
    // The body may be missing, null or not an object; the token is then undefined and signIn
    // decides on it like on any other.
    const token = typeof request.body === 'object' && request.body !== null ? request.body.token : undefined;
    const signed = await sessions.signIn(token, request.ip);
    if (!signed) throw new RequestError(401, 'That is not the admin token of this service');
    // Max-Age is in seconds while the lifetime is in milliseconds: 3600000 would become 3600.
    reply.setCookie(sessionCookie, signed.cookie, { ...cookieOptions(request), maxAge: sessionLifetimeMs / 1000 });
    return { signedIn: true, expiresAt: new Date(signed.session.expiresAt).toISOString() } satisfies SignInAnswer;
  });

  api.delete(route.session, signInRoute, async (request, reply): Promise<SignOutAnswer> => {
    const session = await sessions.verify(request.cookies[sessionCookie]);
    // The cookie is cleared even when no live session is found, so signing out twice, or after
    // expiry, still succeeds.
    if (session) await sessions.signOut(session);
    reply.clearCookie(sessionCookie, cookieOptions(request));
    return { signedIn: false };
  });
}

type EntryRequest = FastifyRequest<{ Params: { collection: string; name: string }; Body: { caption?: unknown } }>;

/** The maker's edits: pictures, captions, order, masks, palettes and counts. */
function editRoutes(api: FastifyInstance, storage: Storage): void {
  api.post(route.pictures, async (request: FastifyRequest<{ Params: { collection: string } }>, reply) => {
    const collection = editableCollection(request.params.collection);
    const fileName = fileNameOf(request);
    if (!fileName) throw new RequestError(400, 'Name the picture in the X-File-Name header');
    // A JSON body arrives as an object and a missing one as undefined; neither holds picture
    // bytes.
    if (!Buffer.isBuffer(request.body))
      throw new RequestError(415, `${fileName}: send the picture's bytes as they are`);
    const upload = await addPicture(storage, collection, fileName, request.body);
    return reply.code(201).send(upload satisfies UploadAnswer);
  });

  api.patch(route.entry, async (request: EntryRequest): Promise<DoneAnswer> => {
    const collection = editableCollection(request.params.collection);
    // Without a body the caption is undefined, which setCaption refuses with a 400.
    await setCaption(storage, collection, documentName(request.params.name), request.body?.caption);
    return { ok: true };
  });

  api.delete(route.entry, async (request: EntryRequest, reply) => {
    const collection = editableCollection(request.params.collection);
    await removeEntry(storage, collection, documentName(request.params.name));
    return reply.code(204).send();
  });

  // The body carries the list's names twice, as basis and as order, so the limit is raised to 4
  // MiB from Fastify's default of 1 MiB.
  api.post(
    route.order,
    { bodyLimit: 4 * 1024 * 1024 },
    async (
      request: FastifyRequest<{ Params: { collection: string }; Body: { basis?: unknown; order?: unknown } }>,
    ): Promise<DoneAnswer> => {
      const collection = editableCollection(request.params.collection);
      await reorder(storage, collection, request.body?.basis, request.body?.order);
      return { ok: true };
    },
  );

  api.put(
    route.mask,
    async (request: FastifyRequest<{ Params: { collection: string; name: string } }>): Promise<MaskAnswer> => {
      const fileName = fileNameOf(request);
      if (!fileName) throw new RequestError(400, 'Name the mask in the X-File-Name header');
      if (!Buffer.isBuffer(request.body)) throw new RequestError(415, `${fileName}: send the mask's bytes as they are`);
      const { collection, name } = request.params;
      // No editableCollection here: setMask checks the collection itself through maskablePart,
      // which takes parts only and refuses the backgrounds with a 400. Removing a mask and setting
      // a palette rely on the same check.
      return setMask(storage, collection, documentName(name), fileName, request.body);
    },
  );

  api.delete(route.mask, async (request: FastifyRequest<{ Params: { collection: string; name: string } }>, reply) => {
    await removeMask(storage, request.params.collection, documentName(request.params.name));
    return reply.code(204).send();
  });

  api.put(route.palette, async (request: FastifyRequest<{ Params: { part: string } }>): Promise<PaletteBody> => {
    // The answer is the palette as stored, with names trimmed and colours parsed, which can differ
    // from what was sent.
    return { colours: await setPalette(storage, request.params.part, request.body) };
  });

  api.put(route.counts, async (request): Promise<DoneAnswer> => {
    await setCounts(storage, request.body);
    return { ok: true };
  });
}

/** The e-mail records: a page at a time, deleted by address, or all of them as CSV. */
function emailRoutes(api: FastifyInstance, storage: Storage): void {
  api.get(route.emails, async (request: FastifyRequest<{ Querystring: { page?: string } }>) => {
    // Reversed so that the last record of the storage stands on page 1; the CSV below keeps the
    // storage's order.
    const records = (await storage.emails()).reverse();
    const pages = Math.max(1, Math.ceil(records.length / emailPageSize));
    // Any page asked for is brought into range rather than refused. With 120 records there are 3
    // pages: "9" gives page 3 with the last 20, while "abc", "0" and "-2" give page 1. No records
    // still make one empty page.
    const page = Math.min(pages, Math.max(1, Number.parseInt(request.query.page ?? '1', 10) || 1));
    return {
      total: records.length,
      page,
      pages,
      records: records
        .slice((page - 1) * emailPageSize, page * emailPageSize)
        .map((r) => ({ name: r.name, email: r.email })),
    } satisfies EmailPage;
  });

  // The address travels in the body, never in a URL that a proxy or a history might keep.
  api.delete(
    route.emails,
    async (request: FastifyRequest<{ Body: Partial<EmailDeletionBody> }>): Promise<EmailDeletionAnswer> => {
      const address: unknown =
        typeof request.body === 'object' && request.body !== null ? request.body.address : undefined;
      // Spreading counts code points, so a character outside the basic plane counts once. Trimming
      // serves only the test for emptiness; the address goes to the storage as it was sent.
      if (typeof address !== 'string' || address.trim() === '' || [...address].length > maxEmailLength) {
        throw new RequestError(400, 'Name the address whose records are to be deleted');
      }
      return { removed: await storage.removeEmailsOf(address) };
    },
  );

  api.get(route.emailsCsv, async (_request, reply) => {
    const records = await storage.emails();
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="email-records.csv"')
      .send(formatEmails(records, true));
  });
}

/**
 * Declared below the functions that use it, which works because they read it only when a request
 * comes in, after the module has loaded.
 */
const closedMessage =
  'The console is closed: no admin token is set on this service. Start the service with the environment ' +
  'variable CATALOGUE_ADMIN_TOKEN set to a long secret (for example CATALOGUE_ADMIN_TOKEN=$(openssl rand -hex 32) npm start), then sign in with it';

/**
 * The name is percent-encoded because a header can't carry every character. Slashes are replaced
 * after decoding, so that "a%2Fb.png" becomes "a_b.png"; done before, the encoded one would slip
 * through. A missing or badly encoded header gives an empty string, which the upload routes refuse
 * with a 400.
 */
function fileNameOf(request: FastifyRequest): string {
  const header = request.headers[fileNameHeader.toLowerCase()];
  if (typeof header !== 'string') return '';
  try {
    return decodeURIComponent(header).replace(/[\\/]/g, '_').slice(0, 255);
  } catch {
    return '';
  }
}

const assetTypes: Readonly<Record<string, string>> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
};

function registerPages(app: FastifyInstance, consoleDir: string | undefined): void {
  const root = consoleDir ? resolve(consoleDir) : null;
  const secure = (request: FastifyRequest, reply: FastifyReply) =>
    reply
      .header('Content-Security-Policy', pagePolicy(request))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY');

  // Relative addresses in the page resolve below /console/ only when its own address ends in the
  // slash.
  app.get('/console', async (_request, reply) => reply.redirect('/console/', 301));

  app.get('/console/', async (request, reply) => {
    // The page must be checked anew on each load, since it names the current build's assets, which
    // are themselves cached for a year.
    secure(request, reply).header('Cache-Control', 'no-cache');
    // Looked up on each request, so a console built while the service runs appears on reload
    // without a restart.
    if (!root || !existsSync(join(root, 'index.html'))) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Console not built</title></head>' +
            '<body><main><h1>The console is not built</h1><p>Run <code>npm run build:console</code> and reload.</p></main></body></html>',
        );
    }
    return reply.type('text/html; charset=utf-8').send(await readFile(join(root, 'index.html')));
  });

  app.get('/console/assets/:file', async (request: FastifyRequest<{ Params: { file: string } }>, reply) => {
    const file = request.params.file;
    const type = assetTypes[file.slice(file.lastIndexOf('.'))];
    // The router has already decoded the parameter, so "..%2Fx.js" arrives here as "../x.js". The
    // pattern allows no slash and no name of dots alone, which keeps the path joined below inside
    // assets/.
    if (!root || !type || !/^[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/.test(file)) return send(reply, 404, 'No such console file');
    let body: Buffer;
    try {
      body = await readFile(join(root, 'assets', file));
    } catch {
      return send(reply, 404, 'No such console file');
    }
    // Built files are named after their content.
    return secure(request, reply).header('Cache-Control', 'public, max-age=31536000, immutable').type(type).send(body);
  });
}
