// The editor reads the part counts at every redraw of a part page, and a swipe redraws it at every
// scroll event. This measures what one swipe costs the service and the phone (each answer is another
// redraw), with the remote store's read sharing and without it. It measures the app's store, so it
// lives beside it; `npm run bench` runs it after bench/run.ts.

import { seedCatalogue } from 'zarvok-catalogue/catalogue/tools';
import { startLocalService } from 'zarvok-catalogue/local_service';
import { SqliteStorage } from 'zarvok-catalogue/storage/sqlite';
import { countsCollection } from 'zarvok-catalogue-core/types';
import { documentsPath } from 'zarvok-catalogue-core/wire';

import { RemoteStore } from '../remote_store';

const frameMs = 16;
const swipeFrames = 40;

/** One read at every frame of a swipe, as the editor makes them. */
async function swipe(read: () => Promise<unknown>) {
  const reads: Promise<unknown>[] = [];
  for (let frame = 0; frame < swipeFrames; frame++) {
    reads.push(read());
    await new Promise((done) => setTimeout(done, frameMs));
  }
  await Promise.all(reads);
}

export async function runEditorReadsBench(): Promise<void> {
  const storage = new SqliteStorage(':memory:');
  await seedCatalogue(storage, { assetsNum: [{ Face: 9, Outfit: 10, Gun: 9, Mask: 9, Hat: 10 }] });
  const { app, url } = await startLocalService({ storage, logger: false });

  console.log(`Part-count reads during one swipe (${swipeFrames} redraws, ${frameMs} ms apart)`);
  for (const latencyMs of [60]) {
    // A phone's round trip, added in front of each real request.
    const slowFetch: typeof fetch = (input, init) =>
      new Promise((done) => setTimeout(done, latencyMs)).then(() => fetch(input, init));
    const before = app.metrics.fetches;
    await swipe(() => slowFetch(`${url}${documentsPath(countsCollection)}`).then((r) => r.json()));
    const unshared = app.metrics.fetches - before;

    const store = new RemoteStore(url, { fetch: slowFetch, log: () => {} });
    const mid = app.metrics.fetches;
    await swipe(() => store.fetchOnce({ collection: countsCollection }));
    const shared = app.metrics.fetches - mid;
    store.close();
    console.log(
      `  round trip ${String(latencyMs).padStart(3)} ms: ${unshared} requests without sharing, ${shared} with it` +
        ` (ratio ${(unshared / shared).toFixed(1)})`,
    );
  }
  await app.close();
  await storage.close();
}

if (require.main === module) {
  console.log();
  runEditorReadsBench().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
