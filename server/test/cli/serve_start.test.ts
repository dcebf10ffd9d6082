// `serve` as an operator starts it: an in-memory catalogue seeded from a file, a port that is taken,
// an open-file limit below the connection cap.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { spawnService, spawnServiceWithOpenFiles, type ChildService } from '../support/child_service';
import { repoRoot, tempDir } from '../support/helpers';
import { fieldsOf, request } from '../support/http_client';
import { ListenClient } from '../support/listen_client';
import { engine, freshDatabase } from '../support/test_database';

const dir = tempDir('catalogue-serve-');
const running: ChildService[] = [];
after(async () => {
  for (const service of running) {
    if (service.child.exitCode !== null || service.child.signalCode !== null) continue;
    service.child.kill('SIGTERM');
    // The timer resolves with null, so null means the service did not end within ten seconds of
    // SIGTERM, and it is then killed outright.
    const ended = await Promise.race([service.exited, new Promise((done) => setTimeout(done, 10_000, null))]);
    if (ended === null) service.child.kill('SIGKILL');
  }
  dir.remove();
});

/**
 * Requires an exit code of 0 after SIGTERM, so each test that ends here also checks an orderly
 * stop.
 */
async function stopped(service: ChildService): Promise<void> {
  service.child.kill('SIGTERM');
  assert.equal(await service.exited, 0, service.output());
}

describe('serve --db :memory: --seed FILE', () => {
  const seed = join(dir.path, 'seed.json');
  // Written while the suite is being set up, before its tests run. The faces are stored as 2 then
  // 1, so an answer of 1 then 2 shows that the sorting was applied and not just the file order
  // kept.
  writeFileSync(
    seed,
    JSON.stringify({ collections: { Face: [{ id: 2 }, { id: 1 }], background: [{ id: 1, url: 'b.png' }] } }),
  );

  // The empty list adds no flag and so leaves the number of workers to the default; both rounds
  // must give the same answers.
  for (const workers of [[], ['--workers', '1']]) {
    test(`serves the seeded catalogue ${workers.length ? 'with --workers 1' : 'with the default workers'}`, async () => {
      const service = await spawnService(['--db', ':memory:', '--port', '0', '--seed', seed, ...workers]);
      running.push(service);
      const faces = await request(`${service.url}/v1/collections/Face/documents?orderBy=id`);
      assert.equal(faces.status, 200);
      assert.deepEqual(fieldsOf(faces), [{ id: 1 }, { id: 2 }]);
      assert.deepEqual(fieldsOf(await request(`${service.url}/v1/collections/background/documents`)), [
        { id: 1, url: 'b.png' },
      ]);
      await stopped(service);
    });
  }
});

/** Runs the CLI to its end (at most `timeoutMs`), with everything it printed. */
function runToEnd(
  args: string[],
  timeoutMs: number,
  shell?: string,
): Promise<{ code: number | string; output: string }> {
  const cli = [process.execPath, '--import', 'tsx', join(repoRoot, 'server', 'cli', 'main.ts'), ...args];
  // With a shell line, bash runs that first and then replaces itself with the CLI, so the settings
  // carry over and the kill below reaches the CLI itself. The second 'bash' fills $0, and the
  // remaining arguments pass through "$@" without being split again.
  const child = shell
    ? spawn('bash', ['-c', `${shell} && exec "$@"`, 'bash', ...cli], { cwd: repoRoot, stdio: 'pipe' })
    : spawn(cli[0], cli.slice(1), { cwd: repoRoot, stdio: 'pipe' });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // A run past its time is reported as the text 'still running' instead of a rejection, so callers
  // have to check for it. The exit event that follows the kill calls done once more, without
  // effect.
  return new Promise((done) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done({ code: 'still running', output });
    }, timeoutMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      done({ code: code ?? signal ?? 'unknown', output });
    });
  });
}

describe(`a port that is taken (${engine})`, () => {
  let blocker: Server;
  // The server is unset if the test never got as far as creating it, hence the optional call.
  after(() => blocker?.close());

  test(
    'several workers print one line naming the port and the service exits non-zero',
    { timeout: 60_000 },
    async () => {
      blocker = createServer();
      // The system picks a free port and the blocker keeps it for the whole test, so the service
      // is certain to find it taken on the same host address.
      await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
      const port = (blocker.address() as { port: number }).port;
      const database = await freshDatabase();
      try {
        const result = await runToEnd(
          ['serve', '--host', '127.0.0.1', '--port', String(port), '--db', database.db, '--workers', '3'],
          30_000,
        );
        assert.notEqual(result.code, 0, result.output);
        // 'still running' also differs from 0, so the check before this one would let a hang pass.
        assert.notEqual(result.code, 'still running', result.output);
        // Blank lines do not count. Three workers run into the same taken port, yet the operator
        // must see a single line.
        const lines = result.output.split('\n').filter((line) => line.trim() !== '');
        assert.equal(lines.length, 1, result.output);
        // The dots are escaped so that they match only dots, and the port ties the message to this
        // blocker.
        assert.match(lines[0], new RegExp(`127\\.0\\.0\\.1:${port}`));
        assert.match(lines[0], /EADDRINUSE|in use/);
      } finally {
        await database.drop();
      }
    },
  );
});

test(
  'several workers that cannot open the database print one line and the service exits non-zero',
  { timeout: 60_000 },
  async () => {
    // Takes a free port and hands it on only once the server has closed, so nothing listens there
    // and a connection is refused at once instead of waiting for a time limit.
    const closedPort = await new Promise<number>((done) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => done(port));
      });
    });
    const result = await runToEnd(
      [
        'serve',
        '--host',
        '127.0.0.1',
        '--port',
        '0',
        '--db',
        `postgres://nobody@127.0.0.1:${closedPort}/none`,
        '--workers',
        '3',
      ],
      30_000,
    );
    assert.notEqual(result.code, 0, result.output);
    assert.notEqual(result.code, 'still running', result.output);
    const lines = result.output.split('\n').filter((line) => line.trim() !== '');
    assert.equal(lines.length, 1, result.output);
    // The one line has to carry the cause and the database's port, not just say that a worker
    // failed.
    assert.match(lines[0], new RegExp(`ECONNREFUSED 127\\.0\\.0\\.1:${closedPort}`));
  },
);

describe('an open-file limit below the connection cap', () => {
  const openFiles = 256;
  const sockets: ReturnType<typeof connect>[] = [];
  after(() => {
    for (const socket of sockets) socket.destroy();
  });

  test('lowers the cap with a warning, and every connection still gets an answer', { timeout: 90_000 }, async () => {
    const service = await spawnServiceWithOpenFiles(openFiles, ['--port', '0', '--db', ':memory:', '--workers', '1']);
    running.push(service);
    // Searched right after the start, so the warning has to be printed by the time the service is
    // reported as up.
    const warning = service
      .output()
      .split('\n')
      .find((line) => /open files/i.test(line));
    assert.ok(warning, `a warning about the open-file limit:\n${service.output()}`);
    // The word boundaries keep 256 from being found inside a longer number.
    assert.match(warning, new RegExp(`\\b${openFiles}\\b`));
    assert.match(warning, /16000/);

    // One connection after another, each kept open once answered, until well past the limit.
    const { port } = new URL(service.url);
    const statuses: (number | 'unanswered')[] = [];
    // Runs to 296 connections, 40 more than the files the service may open. Each waits for its
    // answer before the next begins, so the limit is approached step by step.
    for (let i = 0; i < openFiles + 40; i++) {
      const socket = connect({ host: '127.0.0.1', port: Number(port) });
      sockets.push(socket);
      socket.on('error', () => undefined);
      // Settles with the status as soon as the status line is in, or with 'unanswered' on a close
      // without one or after 30 seconds.
      const status = await new Promise<number | 'unanswered'>((done) => {
        let received = '';
        // A connection left unanswered is the fault; a loaded machine may take seconds for an answer.
        const timer = setTimeout(() => done('unanswered'), 30_000);
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => {
          received += chunk;
          // Matches against all text so far, because the status line may be split over several
          // chunks.
          const match = /^HTTP\/1\.1 (\d{3})/.exec(received);
          if (match) {
            clearTimeout(timer);
            done(Number(match[1]));
          }
        });
        socket.on('close', () => {
          clearTimeout(timer);
          // A close after an answer is normal, for instance once a connection has been refused;
          // only one without a status line counts as unanswered.
          if (!/^HTTP\/1\.1 \d{3}/.test(received)) done('unanswered');
        });
        // Node holds back what is written before the connection stands and sends it afterwards, so
        // no wait for connect is needed.
        socket.write('GET /v1/health HTTP/1.1\r\nHost: localhost\r\n\r\n');
      });
      statuses.push(status);
      // One unanswered connection already fails the test, and stopping here spares a wait of 30
      // seconds for each one after it.
      if (status === 'unanswered') break;
    }
    assert.ok(!statuses.includes('unanswered'), `connection ${statuses.indexOf('unanswered') + 1} was not answered`);
    assert.ok(statuses.includes(503), 'the connections past the cap are told so');
    for (const socket of sockets) socket.destroy();
    await stopped(service);
  });
});

test('the listen rates are set from the command line', { timeout: 60_000 }, async () => {
  const service = await spawnService([
    '--db',
    ':memory:',
    '--port',
    '0',
    '--workers',
    '1',
    '--new-orderings-per-minute',
    '2',
    '--listens-per-minute',
    '4',
  ]);
  running.push(service);
  const client = await ListenClient.open(`${service.url.replace('http', 'ws')}/v1/listen`);
  try {
    const answers: string[] = [];
    // Traced: a and b use up the two new orderings, c is refused as a third, a is served again
    // because it is known, and the fifth listen exceeds four a minute. The refused c counts as a
    // listen too, or the last a would be only the fourth.
    for (const [target, orderBy] of ['a', 'b', 'c', 'a', 'a'].entries()) {
      client.listen(target + 1, 'Face', orderBy);
      const answer = await client.waitFor((m) => m.target === target + 1);
      // Each target is given up before the next listen, so the refusals come from the rates and
      // not from targets still open.
      client.send({ type: 'unlisten', target: target + 1 });
      answers.push(answer.type === 'snapshot' ? 'snapshot' : (answer.message ?? ''));
    }
    assert.deepEqual(answers.slice(0, 2), ['snapshot', 'snapshot']);
    assert.match(answers[2], /at most 2 a minute/);
    assert.equal(answers[3], 'snapshot', 'an ordering that is kept already is no new one');
    assert.match(answers[4], /Too many listens on this connection: at most 4 a minute/);
  } finally {
    client.close();
  }
  await stopped(service);
});
