// What one press of the dice reads online, on five parts of 5,000 entries with distinct names: with
// the real remote store against a local service (SQLite), no read shared between presses and no
// socket, so that every read is a request (the worst case: in the app the counts and the grids'
// first windows are at hand). Beside it the windows the dice read before reads at a place, and the
// floor: the counts and the five entries landed on, as one read each. `npm run bench:dice`.

import { loadavg } from 'node:os';
import { countsCollection, partNames, type PartName } from 'zarvok-catalogue-core/types';

import { seedCatalogue } from '../server/catalogue/tools';
import { startLocalService } from '../server/local_service';
import { SqliteStorage } from '../server/storage/sqlite';
import { RemoteStore } from '../src/catalogue/remote/remote_store';
import { windowFor } from '../src/editor/grid_window';
import { randomPositions } from '../src/editor/layer_history';
import { rollDice } from '../src/editor/offered_listings';
import { partQuery } from '../src/editor/records';

const perPart = 5000;
const presses = 200;

interface Tally {
  requests: number;
  entries: number;
  bytes: number;
}

async function main(): Promise<void> {
  const storage = new SqliteStorage(':memory:');
  const part = (name: PartName) =>
    Array.from({ length: perPart }, (_, i) => ({
      id: perPart - i,
      title: `${name} number ${perPart - i}`,
      link: `files/${name}/${name.toLowerCase()}_${perPart - i}.png`,
    }));
  await seedCatalogue(storage, {
    assetsNum: [Object.fromEntries(partNames.map((name) => [name, perPart]))],
    ...Object.fromEntries(partNames.map((name) => [name, part(name)])),
  });
  const { app, url } = await startLocalService({ storage, logger: false });
  const tally: Tally = { requests: 0, entries: 0, bytes: 0 };
  const counting: typeof fetch = async (input, init) => {
    const answer = await fetch(input, init);
    const text = await answer.text();
    tally.requests++;
    tally.bytes += Buffer.byteLength(text);
    tally.entries += (JSON.parse(text) as { documents?: unknown[] }).documents?.length ?? 0;
    return new Response(text, { status: answer.status, headers: answer.headers });
  };
  const store = new RemoteStore(url, {
    fetch: counting,
    openSocket: () => ({
      readyState: 3,
      send() {},
      close() {},
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
    }),
    readReuseMs: 0,
    log: () => {},
  });
  const perPress = async (press: (current: number[]) => Promise<number[]>) => {
    Object.assign(tally, { requests: 0, entries: 0, bytes: 0 });
    let current = partNames.map(() => 0);
    for (let i = 0; i < presses; i++) current = await press(current);
    return { requests: tally.requests / presses, entries: tally.entries / presses, bytes: tally.bytes / presses };
  };

  const floor = await perPress(async (current) => {
    const positions = randomPositions(
      partNames.map(() => perPart),
      current,
    );
    await store.fetchOnce({ collection: countsCollection });
    await Promise.all(
      partNames.map((name, k) => store.fetchOnce({ ...partQuery(name), offset: positions[k], limit: 1 })),
    );
    return positions;
  });
  const windows = await perPress(async (current) => {
    const positions = randomPositions(
      partNames.map(() => perPart),
      current,
    );
    await store.fetchOnce({ collection: countsCollection });
    await Promise.all(
      partNames.map((name, k) => store.fetchUpTo({ ...partQuery(name), limit: windowFor(positions[k], 0) })),
    );
    return positions;
  });
  const dice = await perPress(async (current) => [...(await rollDice(store, partNames, current)).positions]);
  store.close();
  await app.close();

  const row = (name: string, t: Tally) =>
    `| ${name} | ${t.requests.toFixed(2)} | ${Math.round(t.entries).toLocaleString('en')} | ${(t.bytes / 1000).toFixed(1)} kB |`;
  console.log(`Dice reads per press, ${presses} presses, ${perPart.toLocaleString('en')} entries a part`);
  console.log('| per press | requests | entries | JSON bytes |');
  console.log('|---|---|---|---|');
  console.log(row('floor: counts + one entry a part', floor));
  console.log(row('windows holding the place (before)', windows));
  console.log(row('the dice (now)', dice));
  console.log(
    `entries, dice / floor: ${(dice.entries / floor.entries).toFixed(2)}; bytes: ${(dice.bytes / floor.bytes).toFixed(2)}`,
  );
  console.log(
    `load average ${loadavg()
      .map((n) => n.toFixed(0))
      .join(' ')}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
