// The fan-out of one list to its listeners, in slices: which changes heard meanwhile cut it short.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { normalQuery } from '../../catalogue/rules';
import { newMetrics } from '../../live/counters';
import { LiveQueries, type Snapshot } from '../../live/queries';
import { openStorage } from '../../storage/open';
import { until } from '../support/helpers';
import { engine, freshDatabase } from '../support/test_database';

interface Heard {
  ids: unknown[];
  /** Lists the service had computed when this one reached the listener. */
  computed: number;
}

const cases = [
  {
    name: 'a commit of another process, heard only as "something changed", leaves the fan-out whole',
    during: 'another process adds to Gun',
    // Everyone gets the list the fan-out began with, before the read that the hint calls for.
    firstGets: [[1], [2, 1]],
    restGet: [[1], [2, 1]],
    restComputedLikeFirst: true,
  },
  {
    name: 'a change to the listened collection cuts it short: the rest get the newer list instead',
    during: 'this process adds to Face',
    firstGets: [[1], [2, 1], [3, 2, 1]],
    restGet: [[1], [3, 2, 1]],
    restComputedLikeFirst: false,
  },
];

describe(`a fan-out in slices (${engine})`, () => {
  // A commit of another connection is heard as a hint, without its collection, only on SQLite.
  for (const { name, during, firstGets, restGet, restComputedLikeFirst } of cases) {
    test(name, { skip: engine !== 'sqlite' && 'SQLite only' }, async () => {
      const database = await freshDatabase();
      const storage = await openStorage(database.db);
      const otherProcess = await openStorage(database.db);
      const metrics = newMetrics();
      // One listener a slice: every listener after the first is served after a look at what changed.
      const live = new LiveQueries(storage, metrics, { sliceSize: 1 });
      const heard: Heard[][] = Array.from({ length: 5 }, () => []);
      let midFanOut: (() => void) | null = null;
      try {
        await storage.add('Face', { id: 1 });
        const stops = heard.map((lists, i) =>
          live.subscribe(normalQuery('Face', 'id', 'desc'), {
            deliver: (snapshot: Snapshot) => {
              lists.push({ ids: snapshot.documents.map((d) => d.fields.id), computed: metrics.queryComputations });
              if (i === 0 && lists.length === 2) midFanOut?.();
            },
            fail: (message) => assert.fail(message),
          }),
        );
        await until(
          'every listener has the first list',
          () => heard.map((lists) => lists.length),
          (n) => n.every((c) => c === 1),
        );
        midFanOut = () => {
          midFanOut = null;
          if (during === 'this process adds to Face') void storage.add('Face', { id: 3 });
          else {
            void otherProcess.add('Gun', { id: 1 });
            storage.noticeChanges();
          }
        };
        await storage.add('Face', { id: 2 });
        const want = [firstGets, ...Array(4).fill(restGet)].map((lists: number[][]) => lists.length);
        await until(
          'every listener has its lists',
          () => heard.map((lists) => lists.length),
          (n) => n.join() === want.join(),
        );
        // The read after the change heard meanwhile is done once the query answers at once again.
        await live.answer(normalQuery('Face', 'id', 'desc'));
        assert.deepEqual(
          heard.map((lists) => lists.map((list) => list.ids)),
          [firstGets, ...Array(4).fill(restGet)],
        );
        const computedAtChange = heard[0][1].computed;
        for (const lists of heard.slice(1)) {
          assert.equal(lists[1].computed === computedAtChange, restComputedLikeFirst, JSON.stringify(heard));
        }
        for (const stop of stops) stop();
      } finally {
        live.close();
        await storage.close();
        await otherProcess.close();
        await database.drop();
      }
    });
  }
});
