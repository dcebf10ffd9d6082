// A stop on request tells live clients that the service is going away (close code 1001).

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import WebSocket from 'ws';

import { spawnService } from '../support/child_service';
import { engine, freshDatabase } from '../support/test_database';
import { startService } from '../support/test_service';

/** Opens a listening socket and resolves with the close code it is given. */
async function listeningSocket(url: string): Promise<{ closed: Promise<{ code: number; reason: string }> }> {
  const socket = new WebSocket(url);
  // The close handler is attached before the socket opens, so a close that arrives early is still
  // recorded. The promise settles once and can be awaited at any later time.
  const closed = new Promise<{ code: number; reason: string }>((done) =>
    socket.once('close', (code, reason) => done({ code, reason: reason.toString() })),
  );
  // A connection that fails rejects here, so the test ends with that error instead of waiting for
  // an open that never comes.
  await new Promise<void>((open, fail) => {
    socket.once('open', () => open());
    socket.once('error', fail);
  });
  socket.send(JSON.stringify({ type: 'listen', target: 1, collection: 'Face' }));
  // Waiting for a first message shows that the service has answered this socket before the stop
  // begins.
  await new Promise<void>((heard) => socket.once('message', () => heard()));
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited by the caller, who would then hang until the socket closed.
  return { closed };
}

describe(`a graceful stop (${engine})`, () => {
  test('closing the service closes each listening socket with 1001', async () => {
    const database = await freshDatabase();
    const service = await startService(database.db);
    try {
      const sockets = await Promise.all([1, 2, 3].map(() => listeningSocket(service.wsUrl)));
      await service.stop();
      for (const socket of sockets)
        assert.deepEqual(await socket.closed, { code: 1001, reason: 'The service is stopping' });
    } finally {
      // Runs a second time after a passing test, so stop must accept being called twice. It is
      // here for a failure before the first call.
      await service.stop();
      await database.drop();
    }
  });

  test('SIGTERM to a service of two workers closes the sockets of both with 1001 and exits 0', async () => {
    const database = await freshDatabase();
    const service = await spawnService(['--db', database.db, '--port', '0', '--workers', '2']);
    try {
      const ws = `${service.url.replace('http', 'ws')}/v1/listen`;
      // Enough sockets that both workers hold some.
      const sockets = await Promise.all(Array.from({ length: 8 }, () => listeningSocket(ws)));
      service.child.kill('SIGTERM');
      const codes = await Promise.all(sockets.map(async (s) => (await s.closed).code));
      // The set folds eight equal codes into one; a single socket closed with another code would
      // add a second member and fail the comparison.
      assert.deepEqual(new Set(codes), new Set([1001]));
      assert.equal(await service.exited, 0);
    } finally {
      // After a normal exit this signal reaches nothing. It matters when an assertion fails before
      // the service has ended.
      service.child.kill('SIGKILL');
      await database.drop();
    }
  });
});
