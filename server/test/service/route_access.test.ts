// Every route of the service, called as a hostile caller would: without a session or the token, with
// forged ones, and under every spelling of its path. Routes come from the service itself, so a route
// added later that is neither listed as public here nor refused without rights fails this file.

import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { seedCatalogue } from '../../catalogue/tools';
import { ConsoleClient } from '../support/console_client';
import { tempDir } from '../support/helpers';
import { pngBytes } from '../support/picture_fixtures';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, inOtherProcesses, startService, type RunningService } from '../support/test_service';

/** Routes anyone may call: the app's reads and e-mail adds, health, the pages, the console's sign-in. */
const publicRoutes = new Set([
  'GET /',
  'HEAD /',
  'GET /*',
  'HEAD /*',
  'GET /files/*',
  'HEAD /files/*',
  'GET /v1/health',
  'HEAD /v1/health',
  'GET /v1/health/live',
  'HEAD /v1/health/live',
  'GET /v1/listen',
  'HEAD /v1/listen',
  'OPTIONS /v1/collections/:collection/documents',
  'GET /console',
  'HEAD /console',
  'GET /console/',
  'HEAD /console/',
  'GET /console/assets/:file',
  'HEAD /console/assets/:file',
  'GET /console/api/session',
  'HEAD /console/api/session',
  'POST /console/api/session',
  'DELETE /console/api/session',
  'GET /privacy',
  'HEAD /privacy',
]);

type Rights = 'session' | 'admin';
interface Probe {
  path: string;
  rights: Rights;
  body?: Buffer | object;
  headers?: Record<string, string>;
}

/**
 * A request for each protected route that would change or reveal something if its check were
 * missing. A route's check may depend on what it is asked (reading "email" needs the token, reading
 * "Hat" does not), so each names the request that needs the rights.
 */
function probes(gun: string, otherGun: string): Record<string, Probe[]> {
  const png = pngBytes(180, 180, 7);
  const upload = { rights: 'session' as const, body: png, headers: { 'x-file-name': 'sneaky.png' } };
  const perRead = (path: string, rights: Rights): Record<string, Probe[]> => ({
    [`GET ${path}`]: [{ path, rights }],
    [`HEAD ${path}`]: [{ path, rights }],
  });
  return {
    ...perRead('/console/api/emails', 'session'),
    ...perRead('/console/api/emails.csv', 'session'),
    'DELETE /console/api/emails': [
      { path: '/console/api/emails', rights: 'session', body: { address: 'KIT@example.com' } },
    ],
    'POST /console/api/collections/:collection/pictures': [
      { path: '/console/api/collections/Hat/pictures', ...upload },
    ],
    'PATCH /console/api/collections/:collection/documents/:name': [
      { path: `/console/api/collections/Gun/documents/${gun}`, rights: 'session', body: { caption: 'Taken' } },
    ],
    'DELETE /console/api/collections/:collection/documents/:name': [
      { path: `/console/api/collections/Gun/documents/${gun}`, rights: 'session' },
    ],
    'POST /console/api/collections/:collection/order': [
      {
        path: '/console/api/collections/Gun/order',
        rights: 'session',
        body: { basis: [otherGun, gun], order: [gun, otherGun] },
      },
    ],
    'PUT /console/api/counts': [{ path: '/console/api/counts', rights: 'session', body: { Gun: 9 } }],
    'PUT /console/api/collections/:collection/documents/:name/mask': [
      { path: `/console/api/collections/Gun/documents/${gun}/mask`, ...upload },
    ],
    'DELETE /console/api/collections/:collection/documents/:name/mask': [
      { path: `/console/api/collections/Gun/documents/${otherGun}/mask`, rights: 'session' },
    ],
    'PUT /console/api/palettes/:part': [
      {
        path: '/console/api/palettes/Gun',
        rights: 'session',
        body: { colours: [{ name: 'Olive', colour: '#556b2f' }] },
      },
    ],
    // A read at a place of the e-mail records needs the token as the whole list does.
    ...Object.fromEntries(
      ['GET', 'HEAD'].map((method) => [
        `${method} /v1/collections/:collection/documents`,
        [
          { path: '/v1/collections/email/documents', rights: 'admin' as const },
          { path: '/v1/collections/email/documents?offset=1&limit=1', rights: 'admin' as const },
        ],
      ]),
    ),
    'POST /v1/collections/:collection/documents': [
      { path: '/v1/collections/Gun/documents', rights: 'admin', body: { fields: { id: 99, title: 'Taken' } } },
    ],
    'PUT /v1/collections/:collection/documents/:document': [
      { path: `/v1/collections/Gun/documents/${gun}`, rights: 'admin', body: { fields: { title: 'Taken' } } },
      { path: '/v1/collections/email/documents/x', rights: 'admin', body: { fields: { email: 'a@b.co' } } },
    ],
    'DELETE /v1/collections/:collection/documents/:document': [
      { path: `/v1/collections/Gun/documents/${otherGun}`, rights: 'admin' },
    ],
    'PUT /v1/collections/:collection': [
      { path: '/v1/collections/Gun', rights: 'admin', body: { documents: [{ fields: { id: 1, title: 'Taken' } }] } },
    ],
    // From outside this machine (the trusted proxy names another address) the figures need the token.
    ...perRead('/metrics', 'admin'),
    ...perRead('/v1/metrics', 'admin'),
  };
}

/** The same path as a hostile caller may spell it; each reaches the same route or none at all. */
function spellings(path: string): [string, string][] {
  const [first, second, ...rest] = path.slice(1).split('/');
  const tail = rest.length > 0 ? `/${rest.join('/')}` : '';
  const join = (...parts: string[]) => parts.join('');
  const encodedFirstLetter = second
    ? `%${second.charCodeAt(0).toString(16)}${second.slice(1)}`
    : `%${first.charCodeAt(0).toString(16)}${first.slice(1)}`;
  const variants: [string, string][] = [
    ['as it is', path],
    ['a doubled leading slash', `/${path}`],
    ['a doubled inner slash', second ? join('/', first, '//', second, tail) : `${path}//`],
    ['a trailing slash', `${path}/`],
    ['an encoded letter', second ? join('/', first, '/', encodedFirstLetter, tail) : `/${encodedFirstLetter}`],
    ['an encoded slash', second ? join('/', first, '%2F', second, tail) : `/${first}%2F`],
    ['a dot segment', join('/', first, '/.', second ? `/${second}` : '', tail)],
    ['a parent segment', join('/', first, '/x/..', second ? `/${second}` : '', tail)],
    ['upper case', join('/', first.toUpperCase(), second ? `/${second}` : '', tail)],
    ['a matrix parameter', join('/', first, ';x=1', second ? `/${second}` : '', tail)],
    ['a parameter at the end', `${path};x=1`],
  ];
  return variants;
}

/** Sends the path exactly as written, as `curl --path-as-is` does: fetch would tidy it first. */
function rawCall(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<number> {
  const { hostname, port } = new URL(base);
  // Node frames a DELETE's body only when told its length.
  const framed = body ? { ...headers, 'content-length': String(body.length) } : headers;
  return new Promise((resolve, reject) => {
    const call = httpRequest({ hostname, port, method, path, headers: framed }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    call.on('error', reject);
    call.end(body);
  });
}

describe(
  `every route refuses a caller without rights, however its path is spelled (${engine})`,
  {
    skip: inOtherProcesses,
  },
  () => {
    let database: TestDatabase;
    let service: RunningService;
    const files = tempDir();

    before(async () => {
      database = await freshDatabase();
      // One trusted proxy, so that a request can say it comes from outside this machine.
      service = await startService(database.db, {
        filesDir: files.path,
        trustProxy: 1,
        console: { wrongTokenDelayMs: 1 },
      });
      await seedCatalogue(service.storage, {
        Gun: [
          { id: 1, title: 'Pan', link: 'files/Gun/pan.png' },
          // A mask to take off: a missing check on that route would change the entry.
          { id: 2, title: 'SMG', link: 'files/Gun/smg.png', mask: 'files/Gun/smg_mask.png' },
        ],
        assetsNum: [{ Gun: 2 }],
      });
      await service.storage.add('email', { name: 'Kit', email: 'kit@example.com' });
    });
    after(async () => {
      await service.stop();
      await database.drop();
      files.remove();
    });

    async function everything() {
      const collections = (await service.storage.collections()).sort();
      const lists = await Promise.all(collections.map((c) => service.storage.list(c)));
      return {
        lists: Object.fromEntries(collections.map((c, i) => [c, lists[i]])),
        pictures: await service.storage.picturePaths(),
      };
    }

    test('each route is public by name or refused without rights, under every spelling and credential', async () => {
      const [gun, otherGun] = (await service.storage.list('Gun')).map((d) => d.name);
      const table = probes(gun, otherGun);
      const routes = service.app.registeredRoutes.map((r) => `${r.method} ${r.url}`);
      const unaccounted = routes.filter((route) => !publicRoutes.has(route) && !table[route]);
      assert.deepEqual(unaccounted, [], 'every route is listed as public or has a probe that needs rights');

      const maker = new ConsoleClient(service.url);
      await maker.signIn();
      const [id, expires, mac] = maker.cookie.replace('console_session=', '').split('.');
      const credentials: Record<Rights, [string, Record<string, string>][]> = {
        session: [
          ['no cookie', {}],
          ['a forged cookie', { cookie: `console_session=${'A'.repeat(24)}.${Date.now() + 60_000}.${'B'.repeat(43)}` }],
          ['a tampered expiry', { cookie: `console_session=${id}.${Number(expires) + 1}.${mac}` }],
          ['the admin token instead', { authorization: `Bearer ${adminToken}` }],
        ],
        admin: [
          ['no token', {}],
          ['a wrong token', { authorization: `Bearer ${adminToken}x` }],
          ['a console session instead', { cookie: maker.cookie }],
        ],
      };

      const before = await everything();
      const let_through: string[] = [];
      for (const route of routes.filter((r) => table[r])) {
        const method = route.split(' ')[0];
        for (const probe of table[route]) {
          const body = Buffer.isBuffer(probe.body)
            ? probe.body
            : probe.body
              ? Buffer.from(JSON.stringify(probe.body))
              : undefined;
          const type = Buffer.isBuffer(probe.body) ? 'image/png' : 'application/json';
          for (const [credential, sent] of credentials[probe.rights]) {
            for (const [spelling, path] of spellings(probe.path)) {
              const headers: Record<string, string> = {
                ...probe.headers,
                ...sent,
                // The console's own origin, so that only the session stands in the way of a change.
                origin: service.url,
                'x-forwarded-for': '203.0.113.9',
                ...(body ? { 'content-type': type } : {}),
              };
              const status = await rawCall(service.url, method, path, headers, body);
              if (![401, 403, 404].includes(status))
                let_through.push(`${method} ${path} (${spelling}, ${credential}): ${status}`);
            }
          }
        }
      }
      assert.deepEqual(let_through, [], 'no request without rights is answered');
      assert.deepEqual(await everything(), before, 'and none of them changed anything');
    });

    test('with the rights, each probe is answered: the sweep above asks what a missing check would give', async () => {
      const [gun, otherGun] = (await service.storage.list('Gun')).map((d) => d.name);
      const table = probes(gun, otherGun);
      const maker = new ConsoleClient(service.url);
      await maker.signIn();
      const refused: string[] = [];
      // The deletes and the replacement of a whole list come last, so the other probes find their entry.
      const last = (route: string) =>
        route === 'PUT /v1/collections/:collection' ? 2 : route.startsWith('DELETE') ? 1 : 0;
      const order = Object.entries(table).sort(([a], [b]) => last(a) - last(b));
      for (const [route, list] of order) {
        const method = route.split(' ')[0];
        for (const probe of list) {
          const body = Buffer.isBuffer(probe.body)
            ? probe.body
            : probe.body
              ? Buffer.from(JSON.stringify(probe.body))
              : undefined;
          const headers: Record<string, string> = {
            ...probe.headers,
            ...(probe.rights === 'session' ? { cookie: maker.cookie } : { authorization: `Bearer ${adminToken}` }),
            origin: service.url,
            'x-forwarded-for': '203.0.113.9',
            ...(body ? { 'content-type': Buffer.isBuffer(probe.body) ? 'image/png' : 'application/json' } : {}),
          };
          const status = await rawCall(service.url, method, probe.path, headers, body);
          if (status >= 400) refused.push(`${method} ${probe.path}: ${status}`);
        }
      }
      assert.deepEqual(refused, []);
    });
  },
);
