// The change board: commits of one process are found by the others at their next look, once each.

import assert from 'node:assert/strict';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ChangeBoard } from '../../live/change_board';
import { spawnService } from '../support/child_service';
import { tempDir } from '../support/helpers';
import { engine, freshDatabase } from '../support/test_database';
import { adminToken } from '../support/test_service';

describe('the change board', () => {
  test('a bump is found once by every other process, never by its own, and a relayed one not again', () => {
    const dir = tempDir();
    try {
      const path = join(dir.path, 'changes.sqlite');
      ChangeBoard.create(path);
      const [a, b, c] = [new ChangeBoard(path), new ChangeBoard(path), new ChangeBoard(path)];
      try {
        assert.deepEqual(a.bump(['Face', 'Hat']), { Face: 1, Hat: 1 });
        assert.deepEqual(a.changedSinceLastLook(), [], 'not its own');
        assert.deepEqual(b.changedSinceLastLook().sort(), ['Face', 'Hat']);
        assert.deepEqual(b.changedSinceLastLook(), [], 'once');

        // c heard the relay of a's next bump before it looked: nothing left to find.
        c.changedSinceLastLook();
        c.heard(a.bump(['Face']));
        assert.deepEqual(c.changedSinceLastLook(), []);
        assert.deepEqual(b.changedSinceLastLook(), ['Face']);

        // b bumps Face, then a bumps it too before looking: a must still find b's commit.
        b.bump(['Face']);
        a.bump(['Face']);
        assert.deepEqual(a.changedSinceLastLook(), ['Face']);
        assert.deepEqual(b.changedSinceLastLook(), ['Face'], "a's bump");
        // A board opened later starts from what is there.
        const d = new ChangeBoard(path);
        assert.deepEqual(d.changedSinceLastLook(), []);
        d.close();
      } finally {
        for (const board of [a, b, c]) board.close();
      }
    } finally {
      dir.remove();
    }
  });
});

describe(`reads right after a write, on every worker (${engine})`, () => {
  test('each read on a kept-open connection to any worker, sent the moment the write is answered, holds it', async () => {
    const database = await freshDatabase();
    const service = await spawnService(['--db', database.db, '--port', '0', '--workers', '4'], {
      CATALOGUE_ADMIN_TOKEN: adminToken,
    });
    // One kept-open connection each: the primary hands new connections to the workers in turn.
    const agents = Array.from({ length: 8 }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
    const get = (agent: Agent) =>
      new Promise<number[]>((done, fail) => {
        httpRequest(`${service.url}/v1/collections/Face/documents?orderBy=id&direction=desc`, { agent }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () =>
            done((JSON.parse(body) as { documents: { fields: { id: number } }[] }).documents.map((d) => d.fields.id)),
          );
        })
          .on('error', fail)
          .end();
      });
    try {
      for (let id = 1; id <= 30; id++) {
        // Every worker has the list cached before the write.
        await Promise.all(agents.map(get));
        const added = await fetch(`${service.url}/v1/collections/Face/documents`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
          body: JSON.stringify({ fields: { id } }),
        });
        assert.equal(added.status, 201);
        const reads = await Promise.all(agents.map(get));
        for (const [i, ids] of reads.entries()) assert.equal(ids[0], id, `write ${id}, connection ${i}`);
      }
    } finally {
      for (const agent of agents) agent.destroy();
      service.child.kill('SIGTERM');
      await service.exited;
      await database.drop();
    }
  });
});
