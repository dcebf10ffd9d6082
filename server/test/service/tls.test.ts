// The service over HTTPS: HTTP/2 and HTTP/1.1 on one port, live lists over a WebSocket upgrade,
// and the connection caps counted the same on every transport.

import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { connect, type ClientHttp2Session } from 'node:http2';
import { get as httpsGet } from 'node:https';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';

import { selfSignedCertificate, type Certificate } from '../../../scripts/self_signed_cert';
import { startLocalService, type CatalogueServer } from '../../local_service';
import { openStorage } from '../../storage/open';
import type { Storage } from '../../storage/types';
import { spawnService } from '../support/child_service';
import { tempDir, until } from '../support/helpers';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';

/**
 * One service with a self-signed certificate is asked for the same list over HTTP/2, HTTP/1.1 and
 * a WebSocket. The two request helpers reduce both protocols to one shape of answer, so that the
 * tests can compare them directly. The tests of the first suite share a storage and a list of open
 * HTTP/2 sessions, so each leaves the Face list as it found it, and the sessions are ended before
 * their server closes. The last suite starts the service as a child process instead, with the
 * certificate read from files.
 */
const faces = '/v1/collections/Face/documents?orderBy=id&direction=desc';

/**
 * Over HTTP/1.1 the version is what the response reported; over HTTP/2 it is a constant filled in
 * by the helper.
 */
interface Answer {
  status: number;
  version: string;
  body: string;
}

/**
 * Opens one stream on a session the caller owns and leaves that session open, so several requests
 * can share a connection. The status stays 0 if the stream ends without response headers.
 */
function overHttp2(session: ClientHttp2Session, path: string): Promise<Answer> {
  return new Promise((done, fail) => {
    const stream = session.request({ ':path': path });
    let status = 0;
    let body = '';
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => done({ status, version: '2.0', body }));
    stream.on('error', fail);
  });
}

function overHttp1(url: string, ca: Buffer): Promise<Answer> {
  return new Promise((done, fail) => {
    // Without an agent each call opens a connection of its own, which the cap test needs: a reused
    // one would not count as new.
    httpsGet(url, { ca, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, version: res.httpVersion, body }));
    }).on('error', fail);
  });
}

const titles = (body: string) =>
  (JSON.parse(body) as { documents: { fields: { title: string } }[] }).documents.map((d) => d.fields.title);

describe(`the service over HTTPS (${engine})`, () => {
  let certificate: Certificate;
  let database: TestDatabase;
  let storage: Storage;
  let app: CatalogueServer;
  let base: string;
  const sessions: ClientHttp2Session[] = [];
  // Each session is recorded so that cleanup can end it even when a test fails midway. The default
  // origin is read at the call, after the before hook has set it. The certificate is self-signed,
  // so it serves as its own authority.
  const h2 = (origin = base) => {
    const session = connect(origin, { ca: certificate.cert });
    sessions.push(session);
    return session;
  };

  before(async () => {
    certificate = selfSignedCertificate();
    database = await freshDatabase();
    storage = await openStorage(database.db);
    await storage.write([
      { op: 'put', collection: 'Face', name: 'a', fields: { id: 1, title: 'Old', link: 'files/a.png' } },
      { op: 'put', collection: 'Face', name: 'b', fields: { id: 2, title: 'New', link: 'files/b.png' } },
    ]);
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment.
    ({ app, url: base } = await startLocalService({ storage, logger: false, tls: certificate }));
  });
  after(async () => {
    // Sessions go first, then the server, then the storage it reads from, and the database last.
    for (const session of sessions) session.destroy();
    await app.close();
    await storage.close();
    await database.drop();
  });

  test('answers HTTP/2 and HTTP/1.1 on the same port with the same list', async () => {
    const two = await overHttp2(h2(), faces);
    const one = await overHttp1(`${base}${faces}`, certificate.cert);
    assert.deepEqual([two.status, one.status, one.version], [200, 200, '1.1']);
    assert.deepEqual(titles(two.body), ['New', 'Old']);
    // The raw text is compared, so even a difference in key order or spacing between the two
    // protocols would fail.
    assert.equal(one.body, two.body);
  });

  test('carries live lists over the WebSocket upgrade', async () => {
    const socket = new WebSocket(`${base.replace('https', 'wss')}/v1/listen`, { ca: certificate.cert });
    const heard: string[][] = [];
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { type: string; documents: { fields: { title: string } }[] };
      if (message.type === 'snapshot') heard.push(message.documents.map((d) => d.fields.title));
    });
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    socket.send(JSON.stringify({ type: 'listen', target: 1, collection: 'Face', orderBy: 'id', direction: 'desc' }));
    const waitFor = (n: number) =>
      until(
        `list ${n}`,
        () => heard.length,
        (length) => length >= n,
      );
    // The first list must arrive before the write. Otherwise it could already hold "Newest", and a
    // second list might never come.
    await waitFor(1);
    await storage.write([
      { op: 'put', collection: 'Face', name: 'c', fields: { id: 3, title: 'Newest', link: 'files/c.png' } },
    ]);
    await waitFor(2);
    socket.close();
    assert.deepEqual(heard, [
      ['New', 'Old'],
      ['Newest', 'New', 'Old'],
    ]);
    // Takes the third entry out again, because the storage is shared with the other tests of this
    // suite.
    await storage.write([{ op: 'delete', collection: 'Face', name: 'c' }]);
  });

  test('a connection over the per-address cap gets the reason, on HTTP/2 as on HTTP/1.1', async (t) => {
    // A second service on the same storage, so that the low cap does not touch the one the other
    // tests use.
    const capped = await startLocalService({
      storage,
      logger: false,
      tls: certificate,
      limits: { maxConnectionsPerAddress: 3 },
    });
    // The sessions go first: a server closes only once its connections have.
    t.after(async () => {
      // Splicing empties the shared array as well, so the suite's own cleanup does not meet these
      // sessions again.
      for (const session of sessions.splice(0)) session.destroy();
      await capped.close();
    });
    // Hides the suite's base within this test, but the default of h2 still means the outer one, so
    // the address has to be passed each time.
    const base = capped.url;
    // Three HTTP/2 sessions take the cap of three; the fourth connection, of either kind, is over it.
    const open = [h2(base), h2(base), h2(base)];
    // connect returns before the connection is up. An answer on each session proves that all three
    // are established before the fourth is tried.
    for (const session of open) assert.equal((await overHttp2(session, '/v1/health')).status, 200);
    const over = await overHttp2(h2(base), '/v1/health');
    assert.equal(over.status, 429);
    assert.match(JSON.parse(over.body).error.message, /Too many connections from this address \(at most 3\)/);
    const overOne = await overHttp1(`${base}/v1/health`, certificate.cert);
    assert.equal(overOne.status, 429);
    // close lets a session finish and returns at once, so the places come free a little later and
    // the next step has to poll.
    for (const session of open) session.close();
    // Once they have closed, connections are let in again.
    await until(
      'the closed sessions to stop counting against the cap',
      async () => (await overHttp1(`${base}/v1/health`, certificate.cert)).status,
      (status) => status === 200,
    );
  });
});

describe('serve --tls-cert --tls-key', () => {
  const dir = tempDir('tls-cli-');
  after(() => dir.remove());

  test('serves HTTPS with HTTP/2 from the command line; one of the two files alone is refused', async () => {
    const { cert, key } = selfSignedCertificate();
    const certFile = join(dir.path, 'cert.pem');
    const keyFile = join(dir.path, 'key.pem');
    writeFileSync(certFile, cert);
    writeFileSync(keyFile, key);
    // Port 0 lets the system pick a free port, which is why the address is matched by pattern
    // below.
    const service = await spawnService([
      '--port',
      '0',
      '--db',
      ':memory:',
      '--workers',
      '1',
      '--tls-cert',
      certFile,
      '--tls-key',
      keyFile,
    ]);
    try {
      assert.match(service.url, /^https:\/\/127\.0\.0\.1:\d+$/);
      const session = connect(service.url, { ca: cert });
      const answer = await overHttp2(session, '/v1/health');
      session.close();
      assert.deepEqual([answer.status, JSON.parse(answer.body).ok], [200, true]);
    } finally {
      // Waiting for the exit keeps the child from outliving the test, also when an assertion above
      // failed.
      service.child.kill('SIGTERM');
      await service.exited;
    }
    // The certificate is given without its key, so the start itself must fail, and with the
    // message that names both options.
    await assert.rejects(
      spawnService(['--port', '0', '--db', ':memory:', '--tls-cert', certFile]),
      /give --tls-cert and --tls-key together/,
    );
  });
});
