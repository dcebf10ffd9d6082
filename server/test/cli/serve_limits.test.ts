// `serve` at its limits, as an operator runs it: caps counted across workers, a burst of
// connections past the open-file limit, a database that never answers at start, and the change
// boards that a killed primary left behind.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { spawnService, spawnServiceWithOpenFiles, type ChildService } from '../support/child_service';
import { repoRoot, tempDir } from '../support/helpers';
import { ListenClient } from '../support/listen_client';
import { engine, freshDatabase } from '../support/test_database';

const dir = tempDir('catalogue-serve-limits-');
/**
 * Services are added right after they start, so the closing hook can reach one that a failed
 * assertion left running.
 */
const running: ChildService[] = [];
after(async () => {
  for (const service of running) {
    // A child that ended by itself has an exit code and one ended by a signal has a signal name;
    // both are null only while it runs, so services that have ended are skipped.
    if (service.child.exitCode !== null || service.child.signalCode !== null) continue;
    service.child.kill('SIGKILL');
    // The exit is awaited before the loop goes on, so no service in the list is still running when
    // the folder is removed.
    await service.exited;
  }
  dir.remove();
});

/**
 * The first element is the Node binary and the rest its arguments; the tsx import lets Node run
 * the TypeScript entry point without a build.
 */
const cli = [process.execPath, '--import', 'tsx', join(repoRoot, 'server', 'cli', 'main.ts')];

/**
 * Stopping is a check of its own: after SIGTERM the service has to exit with 0, and its whole
 * output becomes the failure message if it does not.
 */
async function stopped(service: ChildService): Promise<void> {
  service.child.kill('SIGTERM');
  assert.equal(await service.exited, 0, service.output());
}

test('new orderings from one address are counted across the workers', { timeout: 90_000 }, async () => {
  const database = await freshDatabase();
  // Port 0 lets the system choose, and the chosen port is read from service.url. The service-wide
  // limit of 100 lies far above the 18 orderings asked for below, so the limit per address is the
  // one that refuses.
  const service = await spawnService([
    '--db',
    database.db,
    '--port',
    '0',
    '--workers',
    '3',
    '--new-orderings-per-minute-per-address',
    '6',
    '--new-orderings-per-minute',
    '100',
  ]);
  running.push(service);
  const wsUrl = `${service.url.replace('http', 'ws')}/v1/listen`;
  // Six connections: the primary hands them to the three workers in turn.
  const clients = await Promise.all(Array.from({ length: 6 }, () => ListenClient.open(wsUrl)));
  try {
    const answers: string[] = [];
    // Two connections for each worker with three orderings each make 6 a worker, exactly the
    // limit. Counts kept by each worker alone would therefore refuse nothing; only a count shared
    // by all three can refuse the last twelve.
    for (const [c, client] of clients.entries()) {
      for (let i = 0; i < 3; i++) {
        const target = i + 1;
        // Target numbers repeat from client to client, but the field names run from field0_0 to
        // field5_2, so each of the 18 listens asks for an ordering not seen before.
        client.listen(target, 'Face', `field${c}_${i}`);
        // Each answer is awaited before the next listen goes out, so the answers stand in the
        // order of asking and the first six belong to the first two clients.
        const answer = await client.waitFor((m) => m.target === target);
        client.send({ type: 'unlisten', target });
        // A refusal is kept as its message, so the check below can compare the exact text and a
        // mismatch prints what was said.
        answers.push(answer.type === 'snapshot' ? 'snapshot' : (answer.message ?? ''));
      }
    }
    assert.deepEqual(answers.slice(0, 6), Array(6).fill('snapshot'), answers.join('\n'));
    for (const refused of answers.slice(6)) {
      assert.equal(
        refused,
        'Too many new orderings from this address: at most 6 a minute; wait before listening again',
      );
    }
  } finally {
    for (const client of clients) client.close();
  }
  await stopped(service);
  await database.drop();
});

test(
  'listens of one new ordering that come together count it once, and share its verdict',
  { timeout: 90_000 },
  async () => {
    const database = await freshDatabase();
    // The connection limit is raised to 1000 so that all 120 sockets from one address are let in.
    // The ordering limit of 2 equals the number of workers, so a single ordering opened on both
    // uses it up.
    const service = await spawnService([
      '--db',
      database.db,
      '--port',
      '0',
      '--workers',
      '2',
      '--new-orderings-per-minute-per-address',
      '2',
      '--max-connections-per-address',
      '1000',
    ]);
    running.push(service);
    const wsUrl = `${service.url.replace('http', 'ws')}/v1/listen`;
    // A crowd behind one address, spread over both workers, all listening at once: each worker reads
    // many listens of the ordering before the primary can have counted its first.
    const clients = await Promise.all(Array.from({ length: 120 }, () => ListenClient.open(wsUrl)));
    // Sends the listen on all clients without waiting in between, then gathers one answer from
    // each. The target number tells the answers of this round from those of the round before.
    const listenAll = async (target: number, orderBy: string) => {
      for (const client of clients) client.listen(target, 'Face', orderBy);
      const answers = await Promise.all(clients.map((client) => client.waitFor((m) => m.target === target)));
      return answers.map((answer) => (answer.type === 'snapshot' ? 'snapshot' : (answer.message ?? answer.type)));
    };
    try {
      assert.deepEqual(await listenAll(1, 'fieldA'), Array(120).fill('snapshot'));
      // Each worker counted the ordering once, the first time it opened it: the next is past the limit,
      // and every listen of it is refused, none slips through while the count is under way.
      assert.deepEqual(
        await listenAll(2, 'fieldB'),
        Array(120).fill('Too many new orderings from this address: at most 2 a minute; wait before listening again'),
      );
    } finally {
      for (const client of clients) client.close();
    }
    await stopped(service);
    await database.drop();
  },
);

describe('a burst of connections past the open-file limit', () => {
  // The list lives outside the test so that the hook can close the sockets even when an assertion
  // ends the test early.
  const sockets: Socket[] = [];
  after(() => {
    for (const socket of sockets) socket.destroy();
  });

  test('every connection past the cap is answered 503, none is closed unanswered', { timeout: 90_000 }, async () => {
    const service = await spawnServiceWithOpenFiles(256, ['--port', '0', '--db', ':memory:', '--workers', '1']);
    running.push(service);
    const { port } = new URL(service.url);
    // All connected first, as a crowd arriving at once, then each sends its request.
    const connections = Array.from({ length: 400 }, () => {
      // 400 connections exceed both the 256 files the service may open and the 160 connections it
      // accepts under that limit.
      const socket = connect({ host: '127.0.0.1', port: Number(port) });
      sockets.push(socket);
      let received = '';
      // Latin-1 turns each byte into one character, so a chunk that ends anywhere still joins up
      // correctly.
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (received += chunk));
      // Without a listener an error event would be thrown and end the test run. A reset connection
      // still emits close afterwards, which settles the answer below.
      socket.on('error', () => undefined);
      const connected = new Promise<void>((done) => socket.once('connect', () => done()));
      // Settles on whichever comes first: the blank line that ends the headers, the close of the
      // socket, or 30 seconds. Later calls of done change nothing. The listener that collects the
      // text was added earlier, so the newest chunk is already in it when this one looks.
      const answered = new Promise<string>((done) => {
        socket.on('data', () => /\r\n\r\n/.test(received) && done(received));
        socket.on('close', () => done(received));
        setTimeout(() => done(received), 30_000).unref();
      });
      return { socket, connected, answered };
    });
    await Promise.all(connections.map((c) => c.connected));
    for (const c of connections) c.socket.write('GET /v1/health/live HTTP/1.1\r\nHost: localhost\r\n\r\n');
    const answers = await Promise.all(connections.map((c) => c.answered));
    // A connection that closed or timed out without a status line becomes 0, so it can be counted
    // apart from real statuses.
    const statuses = answers.map((answer) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0));
    const unanswered = statuses.filter((s) => s === 0).length;
    assert.equal(unanswered, 0, `${unanswered} of 400 connections were closed with no answer`);
    // The cap under a limit of 256 open files is 160 connections.
    assert.equal(statuses.filter((s) => s === 200).length, 160);
    // With 160 answers of 200 established, the other 240 must each be a 503 that names the cap.
    for (const [i, status] of statuses.entries()) {
      if (status === 200) continue;
      assert.equal(status, 503, answers[i]);
      assert.match(answers[i], /"message":"The service is at its limit of 160 connections; try again shortly"/);
    }
    for (const socket of sockets) socket.destroy();
    await stopped(service);
  });
});

test(
  'serve against a database that accepts and never answers gives up and exits non-zero',
  { timeout: 90_000 },
  async () => {
    // The server accepts connections and discards what arrives but never writes, so connecting
    // succeeds and only a time limit in the client can end the wait.
    const silent: Server = createServer((socket) => socket.resume());
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const { port } = silent.address() as { port: number };
    try {
      // Started directly, because this run is expected to end by itself and its exit code is the
      // result.
      const child = spawn(
        cli[0],
        [
          ...cli.slice(1),
          'serve',
          '--host',
          '127.0.0.1',
          '--port',
          '0',
          '--db',
          `postgres://nobody@127.0.0.1:${port}/none`,
        ],
        { cwd: repoRoot, stdio: 'pipe' },
      );
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Yields the exit code, the signal name or a sentence, and only the number 1 passes. The 60
      // seconds end before the 90 of the test, so a hang is reported together with the output.
      const code = await new Promise<number | string>((done) => {
        const timer = setTimeout(() => {
          child.kill('SIGKILL');
          done('still running after 60 s');
        }, 60_000);
        child.once('exit', (exitCode, signal) => {
          clearTimeout(timer);
          done(exitCode ?? signal ?? 'unknown');
        });
      });
      assert.equal(code, 1, output);
      assert.match(output, /timeout/i);
    } finally {
      silent.close();
    }
  },
);

test(
  'the change board of a killed primary is removed at the next start; a live one is kept',
  { timeout: 90_000, skip: engine !== 'postgres' && 'PostgreSQL only: the workers keep a board there' },
  async () => {
    const database = await freshDatabase();
    // A board of an earlier build (no owner named), last touched long ago and open in no process.
    const leftover = join(tmpdir(), 'catalogue-board-leftover-test');
    mkdirSync(leftover, { recursive: true });
    // Sets the times one hour back. This has to follow the creation of the folder, which stamps it
    // with the present.
    utimesSync(leftover, new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));
    // Other test files start workers meanwhile: boards are told apart by the primary that owns them.
    const boardOf = (pid: number | undefined) =>
      readdirSync(tmpdir()).find((name) => {
        if (!name.startsWith('catalogue-board-')) return false;
        // A board without a readable owner file, such as the leftover above, or one removed
        // between listing and reading, counts as not matching instead of failing the search.
        try {
          return JSON.parse(readFileSync(join(tmpdir(), name, 'owner.json'), 'utf8')).pid === pid;
        } catch {
          return false;
        }
      });
    const killed = await spawnService(['--db', database.db, '--port', '0', '--workers', '2']);
    running.push(killed);
    const killedBoard = boardOf(killed.child.pid);
    assert.ok(killedBoard, 'the primary made a board of its own');
    // SIGKILL cannot be caught, so the primary has no chance to remove its board on the way out.
    killed.child.kill('SIGKILL');
    await killed.exited;
    // Its workers go when they find their primary gone; the board stays behind.
    assert.ok(existsSync(join(tmpdir(), killedBoard)));

    const live = await spawnService(['--db', database.db, '--port', '0', '--workers', '2']);
    running.push(live);
    // Checked as soon as the start is reported, so the removal has to be done by then and not some
    // time later.
    assert.equal(existsSync(join(tmpdir(), killedBoard)), false, 'the killed primary’s board is gone');
    assert.equal(existsSync(leftover), false, 'the leftover of an earlier build is gone');
    assert.ok(boardOf(live.child.pid), 'the running primary’s own board is there');
    await stopped(live);
    await database.drop();
  },
);
