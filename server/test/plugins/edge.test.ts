// The service's edge: slow and oversized requests, too many connections or listens from one
// address, and which X-Forwarded-For hops are believed.

import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { seedCatalogue } from '../../catalogue/tools';
import { until } from '../support/helpers';
import { request } from '../support/http_client';
import { ListenClient } from '../support/listen_client';
import { freshDatabase, type TestDatabase } from '../support/test_database';
import { adminToken, startService, type RunningService } from '../support/test_service';

/** A raw connection, from a chosen loopback address, that collects what the service answers. */
function rawConnection(url: string, localAddress = '127.0.0.1') {
  const { hostname, port } = new URL(url);
  const socket: Socket = connect({ host: hostname, port: Number(port), localAddress });
  let received = '';
  // latin1 turns each byte into one character, so a chunk that ends anywhere can be appended as it
  // is.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  // Resolves with the milliseconds from the creation of this connection to its close, whichever
  // side ends it.
  const closed = new Promise<number>((done) => {
    const started = Date.now();
    socket.on('close', () => done(Date.now() - started));
    // A socket error without a listener would be thrown and end the test run. A reset is an
    // expected ending here, and 'close' follows it, so `closed` still resolves.
    socket.on('error', () => undefined);
  });
  const connected = new Promise<void>((done) => socket.once('connect', () => done()));
  return {
    socket,
    connected,
    closed,
    // A function, because `received` is replaced with every chunk: a plain property would stay at
    // the empty string it held when this object was built.
    received: () => received,
    /** What came back once the answer's head is in (or the limit, for one that never comes). */
    async answer(timeoutMs = 30_000): Promise<string> {
      const deadline = Date.now() + timeoutMs;
      // The blank line ends the head of an HTTP answer. Running into the deadline does not throw:
      // the caller gets whatever came, and its check of the status then fails.
      while (!/\r\n\r\n/.test(received) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      return received;
    },
  };
}

/**
 * "HTTP/1.1 408 ..." gives 408. Without a status line the match is null and the result NaN, which
 * equals no expected status.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);

describe('a hardened edge', () => {
  let database: TestDatabase;
  let service: RunningService;

  before(async () => {
    database = await freshDatabase();
    // Limits small enough to reach in a test: a sixth connection or a fourth listen from one
    // address is already over.
    service = await startService(database.db, {
      limits: { requestTimeoutMs: 1000, maxConnectionsPerAddress: 5, maxListensPerAddress: 3 },
    });
    await seedCatalogue(service.storage, { Face: [{ id: 1 }] });
  });
  // The service stops before its database is dropped, since it was started on that database.
  after(async () => {
    await service.stop();
    await database.drop();
  });

  test('a body sent one byte at a time is cut at the timeout, and others are answered meanwhile', async () => {
    const slow = rawConnection(service.url, '127.0.0.2');
    await slow.connected;
    slow.socket.write(
      'POST /v1/collections/email/documents HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n',
    );
    // One space every 200 ms would need 8 s for the 40 announced bytes, so the 1 s timeout falls
    // when only about five are sent. The steady drip also keeps the connection from ever being
    // idle for long, so it is the whole request's time that is tested.
    const drip = setInterval(() => slow.socket.writable && slow.socket.write(' '), 200);
    try {
      // Others are asked, one after another, for as long as the slow one is still being waited for.
      let cut = false;
      // Sets a flag instead of being awaited, so that the loop can go on asking; each await in the
      // loop gives this callback its chance to run.
      void slow.closed.then(() => (cut = true));
      let answered = 0;
      const started = Date.now();
      while (!cut && Date.now() - started < 15_000) {
        assert.equal((await request(`${service.url}/v1/health`)).status, 200);
        // An answer that arrives after the cut proves nothing about the time before it, so it is
        // not counted.
        if (!cut) answered++;
      }
      assert.ok(answered > 1, `${answered} answered while the slow body dripped`);
      const lasted = await slow.closed;
      // Not before the 1 s timeout, and long before node's own limits (a minute and more), whatever
      // the machine's load.
      assert.ok(lasted >= 900 && lasted < 15_000, `cut after ${lasted} ms`);
      assert.equal(statusOf(slow.received()), 408);
    } finally {
      // A running interval would keep the process alive after the test, also when an assertion
      // failed.
      clearInterval(drip);
      slow.socket.destroy();
    }
    // The request that was cut must not have left a record behind.
    assert.equal((await service.storage.emails()).length, 0);
  });

  test('connections past the cap of one address get a clear 429; other addresses are served', async () => {
    // Five silent connections fill the cap exactly: being open is what counts, not having sent a
    // request.
    const held = Array.from({ length: 5 }, () => rawConnection(service.url, '127.0.0.3'));
    try {
      // All five must be in before the next one opens, or it would not be certain which connection
      // is the sixth.
      await Promise.all(held.map((c) => c.connected));
      const extra = rawConnection(service.url, '127.0.0.3');
      await extra.connected;
      extra.socket.write('GET /v1/health HTTP/1.1\r\nHost: x\r\n\r\n');
      const answer = await extra.answer();
      assert.equal(statusOf(answer), 429);
      assert.match(answer, /"message":"Too many connections from this address \(at most 5\)/);
      // The test does not close this socket itself, so getting past this line shows that the
      // service ends a connection it has refused.
      await extra.closed;

      const elsewhere = rawConnection(service.url, '127.0.0.4');
      await elsewhere.connected;
      elsewhere.socket.write('GET /v1/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      assert.equal(statusOf(await elsewhere.answer()), 200);
      elsewhere.socket.destroy();
    } finally {
      for (const c of held) c.socket.destroy();
    }
  });

  test('listens past the cap of one address get an error naming it, across its connections', async () => {
    const one = await ListenClient.open(service.wsUrl);
    const two = await ListenClient.open(service.wsUrl);
    try {
      // Target numbers belong to a connection: both clients use target 1 here without a clash. Two
      // listens on `one` and one on `two` make the three allowed.
      one.listen(1, 'Face');
      one.listen(2, 'Face', 'id', 'desc');
      two.listen(1, 'Face', 'id', 'asc');
      // With all three snapshots in, the next listen is surely the fourth, though only the second
      // on its own connection.
      await Promise.all([one.nextSnapshot(1, 0), one.nextSnapshot(2, 0), two.nextSnapshot(1, 0)]);
      two.listen(2, 'Hat');
      const refused = await two.waitFor((m) => m.type === 'error' && m.target === 2);
      assert.match(refused.message ?? '', /at most 3 listens from one address/);
      // Closing one frees its listens, once the service has seen it close.
      const closedBefore = service.app.metrics.connectionsClosed;
      one.close();
      await until(
        'the service to see the connection close',
        () => service.app.metrics.connectionsClosed,
        (n) => n > closedBefore,
      );
      // `two` still holds one listen and `one` holds none, so this is the second of three. The
      // collection was never seeded, yet a listen on it gets a snapshot.
      two.listen(3, 'Hat');
      await two.nextSnapshot(3, 0);
    } finally {
      one.close();
      two.close();
    }
  });

  test('an anonymous catalogue write is refused before its body is read', async () => {
    for (const path of [
      '/v1/collections/Face',
      '/v1/collections/Face/documents',
      '/v1/collections/Face/documents/seed000000',
    ]) {
      // Only the path of the document list is posted to; a whole collection and a single named
      // document are put.
      const method = path.endsWith('/documents') ? 'POST' : 'PUT';
      const client = rawConnection(service.url, '127.0.0.5');
      await client.connected;
      // 14 MB announced, a few bytes sent: a 401 means the rest was never waited for (a service that
      // waited would cut the request at its timeout with a 408).
      client.socket.write(
        `${method} ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 14000000\r\n\r\n{"documents": [`,
      );
      const answer = await client.answer();
      assert.equal(statusOf(answer), 401, `${method} ${path}: ${answer}`);
      assert.match(answer, /"code":401/);
      client.socket.destroy();
    }
    const broken = await request(`${service.url}/v1/collections/Face/documents`, { raw: '{"fields": ' });
    assert.equal(broken.status, 401, 'broken JSON without a token is a missing token first');
    // The same broken body with the token gives 400, so the 401 above came from the missing token
    // and not from the JSON.
    const withToken = await request(`${service.url}/v1/collections/Face/documents`, {
      raw: '{"fields": ',
      token: adminToken,
    });
    assert.equal(withToken.status, 400);
  });
});

describe('the client address behind proxies, for the e-mail limit', () => {
  let database: TestDatabase;
  before(async () => {
    database = await freshDatabase();
  });
  after(async () => database.drop());

  // The client names any address it likes; the proxy in front appends the one it saw.
  const spoofed = (i: number) => ({ 'x-forwarded-for': `10.1.2.${i}, 203.0.113.7` });

  for (const trustProxy of [1, ['127.0.0.1'], false] as const) {
    test(`a spoofed X-Forwarded-For does not move the limit (trust ${JSON.stringify(trustProxy)})`, async () => {
      // Each setting has a service of its own with a fresh count, while the database is shared by
      // the rounds.
      const service = await startService(database.db, { trustProxy, emailLimit: { max: 5, windowMs: 60_000 } });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 8; i++) {
          const answer = await request(`${service.url}/v1/collections/email/documents`, {
            body: { fields: { email: `spoof${i}@x.y` } },
            headers: spoofed(i),
          });
          statuses.push(answer.status);
        }
        assert.deepEqual(statuses, [201, 201, 201, 201, 201, 429, 429, 429]);
        // Another client behind the same proxy has its own allowance.
        const otherClient = await request(`${service.url}/v1/collections/email/documents`, {
          body: { fields: { email: 'other@x.y' } },
          headers: { 'x-forwarded-for': '203.0.113.8' },
        });
        assert.equal(otherClient.status, trustProxy === false ? 429 : 201);
      } finally {
        await service.stop();
      }
    });
  }

  test('"every hop" is not a setting', async () => {
    // `as never` gets the value past the type check, so that the refusal at start is what is
    // tested. Trusting every hop would believe the address the client wrote itself.
    await assert.rejects(startService(database.db, { trustProxy: true as never }), /hop count/);
  });
});

describe('the rate of listening', () => {
  let database: TestDatabase;
  let service: RunningService;

  before(async () => {
    database = await freshDatabase();
    // The limits of a connection lie below those of an address, so one connection meets its own
    // first (5 orderings, 20 listens), while three that share the load meet the address's (8 and
    // 30).
    service = await startService(database.db, {
      limits: {
        listensPerMinute: 20,
        listensPerMinutePerAddress: 30,
        newQueriesPerMinute: 5,
        newQueriesPerMinutePerAddress: 8,
      },
    });
    await seedCatalogue(service.storage, {
      Face: [
        { id: 1, a: 1 },
        { id: 2, a: 2 },
      ],
    });
  });
  after(async () => {
    await service.stop();
    await database.drop();
  });

  /** A listen and an unlisten per ordering, each listen's answer awaited; the answers. */
  async function churn(client: ListenClient, orderings: string[], firstTarget = 1): Promise<string[]> {
    const answers: string[] = [];
    for (const [i, orderBy] of orderings.entries()) {
      // Each listen takes a new target, so an answer can be matched to its ordering. `firstTarget`
      // keeps a second round on the same connection apart from the first.
      client.listen(firstTarget + i, 'Face', orderBy);
      const answer = await client.waitFor((m) => m.target === firstTarget + i);
      client.send({ type: 'unlisten', target: firstTarget + i });
      answers.push(answer.type === 'snapshot' ? 'snapshot' : (answer.message ?? ''));
    }
    return answers;
  }

  test('one connection may open only so many new orderings, and only so many listens, a minute', async () => {
    const client = await ListenClient.open(service.wsUrl, { localAddress: '127.0.0.2' });
    try {
      // The counter belongs to the whole service, so the test compares it with its value from
      // before.
      const computed = service.app.metrics.queryComputations;
      const answers = await churn(
        client,
        Array.from({ length: 30 }, (_, i) => `field${i}`),
      );
      // Of 30 listens, 0 to 4 are admitted, 5 to 19 fail on the ordering limit and 20 to 29 on the
      // listen limit. A listen refused for its ordering therefore still counts towards the 20.
      assert.deepEqual(answers.slice(0, 5), Array(5).fill('snapshot'));
      for (const refused of answers.slice(5, 20))
        assert.match(refused, /Too many new orderings on this connection: at most 5 a minute/);
      for (const refused of answers.slice(20))
        assert.match(refused, /Too many listens on this connection: at most 20 a minute/);
      assert.equal(service.app.metrics.queryComputations - computed, 5, 'only the admitted orderings were sorted');
    } finally {
      client.close();
    }
  });

  test('the connections of one address share an allowance of new orderings and of listens', async () => {
    const clients = await Promise.all(
      [1, 2, 3].map(() => ListenClient.open(service.wsUrl, { localAddress: '127.0.0.3' })),
    );
    const other = await ListenClient.open(service.wsUrl, { localAddress: '127.0.0.4' });
    try {
      // The rounds run one after another, so the ninth new ordering is surely b8. Each connection
      // opens only three, below its own limit of 5, which leaves the address's limit as the one
      // that refuses.
      const answers = [
        ...(await churn(clients[0], ['b0', 'b1', 'b2'])),
        ...(await churn(clients[1], ['b3', 'b4', 'b5'])),
        ...(await churn(clients[2], ['b6', 'b7', 'b8'])),
      ];
      assert.deepEqual(answers.slice(0, 8), Array(8).fill('snapshot'));
      assert.match(answers[8], /Too many new orderings from this address: at most 8 a minute/);

      // Orderings that are open already cost no sort, but still count as listens.
      const known = Array(8).fill('b0');
      // Each connection comes to 3 + 8 = 11 listens, under its own 20. Together they ask for 9 +
      // 24 = 33, so 21 of these pass and the last three, all on the third connection, are refused.
      const more = [
        ...(await churn(clients[0], known, 100)),
        ...(await churn(clients[1], known, 100)),
        ...(await churn(clients[2], known, 100)),
      ];
      // 9 listens so far, 30 in a minute from one address.
      assert.deepEqual(more.slice(0, 21), Array(21).fill('snapshot'));
      for (const refused of more.slice(21))
        assert.match(refused, /Too many listens from this address: at most 30 a minute/);

      assert.deepEqual(await churn(other, ['c0']), ['snapshot'], 'another address has its own allowance');
    } finally {
      for (const client of [...clients, other]) client.close();
    }
  });
});
