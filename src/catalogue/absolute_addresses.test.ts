/*
 * Checks that stored relative addresses become absolute on the way out of a catalogue store, and
 * only there. resolveAddress is tried alone on pairs of address and base; withAbsoluteAddresses is
 * then wrapped around a MemoryStore, or a hand-made store where the test must control what
 * listeners receive. Several tests keep hold of the inner store, so that they can compare what the
 * wrapper hands out with what is really stored.
 */
import type { Listing, Query } from 'zarvok-catalogue-core/types';

import { resolveAddress, withAbsoluteAddresses } from './absolute_addresses';
import type { CatalogueStore, ListingListener } from './catalogue_store';
import { MemoryStore } from './memory_store';

describe('resolveAddress', () => {
  // The base counts as a folder even without a trailing slash. Plain URL resolution would drop the
  // last segment of a base such as "/zarvok", which the catalogue under a path guards against. A
  // link starting with "/" does leave that path and begins at the host's root.
  it.each([
    ['a relative link', 'files/Face/a.png', 'https://catalogue.example', 'https://catalogue.example/files/Face/a.png'],
    [
      'a base with a trailing slash',
      'files/Face/a.png',
      'https://catalogue.example/',
      'https://catalogue.example/files/Face/a.png',
    ],
    [
      'a catalogue under a path',
      'files/Hat/b.svg',
      'https://host.example/zarvok',
      'https://host.example/zarvok/files/Hat/b.svg',
    ],
    ['a link from the root', '/files/Gun/c.png', 'https://host.example/zarvok', 'https://host.example/files/Gun/c.png'],
    [
      'an absolute https address',
      'https://pictures.example/gun.png',
      'https://catalogue.example',
      'https://pictures.example/gun.png',
    ],
    ['a phone-local base', 'files/x.png', 'http://192.0.2.7:8787', 'http://192.0.2.7:8787/files/x.png'],
  ])('%s', (_, address, base, expected) => {
    expect(resolveAddress(address, base)).toBe(expected);
  });

  // An unusable base must not throw: the address comes back unchanged.
  it('leaves an address it cannot resolve as it is', () => {
    expect(resolveAddress('files/a.png', 'not a url')).toBe('files/a.png');
  });
});

describe('withAbsoluteAddresses', () => {
  const base = 'https://catalogue.example';
  // A function, so that each test gets a store of its own and additions in one cannot reach
  // another. The faces are out of id order, and the numbers under `link` and `url` stand for
  // values that are not text and must pass through untouched.
  const seed = () =>
    MemoryStore.fromSeed({
      collections: {
        Face: [
          { id: 2, link: 'files/Face/b.png', title: 'B' },
          { id: 1, link: 'https://pictures.example/a.png', title: 'A' },
          { id: 3, link: 42, title: 'not text' },
        ],
        background: [{ id: 1, url: 'files/backgrounds/one.png' }],
        assetsNum: [{ Face: 3, url: 7 }],
      },
    });

  it('hands out "link" and "url" absolute, and every other field as stored', async () => {
    const store = withAbsoluteAddresses(seed(), base);
    // Descending ids put the entry with the numeric link first, so the expected order is 3, 2, 1
    // and not the seed's 2, 1, 3.
    const faces = await store.fetchOnce({ collection: 'Face', orderBy: 'id', direction: 'desc' });
    expect(faces.map((d) => d.fields)).toEqual([
      { id: 3, link: 42, title: 'not text' },
      { id: 2, link: 'https://catalogue.example/files/Face/b.png', title: 'B' },
      { id: 1, link: 'https://pictures.example/a.png', title: 'A' },
    ]);
    const backgrounds = await store.fetchOnce({ collection: 'background' });
    expect(backgrounds[0].fields).toEqual({ id: 1, url: 'https://catalogue.example/files/backgrounds/one.png' });
    expect((await store.fetchOnce({ collection: 'assetsNum' }))[0].fields).toEqual({ Face: 3, url: 7 });
  });

  it('hands out a "None" entry\'s own thumbnail absolute beside its layer', async () => {
    const store = withAbsoluteAddresses(
      MemoryStore.fromSeed({
        collections: {
          Hat: [{ id: 0, title: 'None', link: 'files/Hat/none.svg', thumbnail: 'files/Hat/none_thumbnail.svg' }],
        },
      }),
      base,
    );
    const [none] = await store.fetchOnce({ collection: 'Hat', orderBy: 'id', direction: 'desc' });
    expect(none.fields).toEqual({
      id: 0,
      title: 'None',
      link: 'https://catalogue.example/files/Hat/none.svg',
      thumbnail: 'https://catalogue.example/files/Hat/none_thumbnail.svg',
    });
  });

  it("hands out an entry's recolour mask absolute beside its picture", async () => {
    const store = withAbsoluteAddresses(
      MemoryStore.fromSeed({
        collections: { Hat: [{ id: 1, title: 'Cap', link: 'files/Hat/cap.svg', mask: 'files/Hat/cap_mask.svg' }] },
      }),
      base,
    );
    const [cap] = await store.fetchOnce({ collection: 'Hat', orderBy: 'id', direction: 'desc' });
    expect(cap.fields.mask).toBe('https://catalogue.example/files/Hat/cap_mask.svg');
  });

  // Resolving has to build new fields: writing into the inner store's documents would change what
  // is stored, and the relative `url` read straight from memory would no longer match.
  it('keeps the document names and leaves the stored documents untouched', async () => {
    const memory = seed();
    const store = withAbsoluteAddresses(memory, base);
    const [resolved] = await store.fetchOnce({ collection: 'background' });
    const [stored] = await memory.fetchOnce({ collection: 'background' });
    expect(resolved.name).toBe(stored.name);
    expect(stored.fields.url).toBe('files/backgrounds/one.png');
  });

  it('passes "no list yet" and every later list of a live query, resolved', async () => {
    const memory = seed();
    const store = withAbsoluteAddresses(memory, base);
    const heard: (unknown[] | null)[] = [];
    // `l && l.map` keeps the null that means "no list yet" as null, so it can be told from an
    // empty list.
    const stop = store.listen({ collection: 'background', orderBy: 'id' }, (l) =>
      heard.push(l && l.map((d) => d.fields.url)),
    );
    expect(heard).toEqual([null]);
    // Yields one microtask turn, in which the store delivers its list; without it the seeded list
    // would not be heard on its own before the next add.
    await Promise.resolve();
    await memory.add('background', { id: 2, url: 'https://elsewhere.example/two.png' });
    await Promise.resolve();
    // The third document is added after stop(), so its absence from the expected lists shows that
    // unsubscribing reaches the inner store.
    stop();
    await memory.add('background', { id: 3, url: 'files/backgrounds/three.png' });
    await Promise.resolve();
    expect(heard).toEqual([
      null,
      ['https://catalogue.example/files/backgrounds/one.png'],
      ['https://catalogue.example/files/backgrounds/one.png', 'https://elsewhere.example/two.png'],
    ]);
  });

  it('hands the same list to every listener the store gives the same list', () => {
    const shared: Listing = [{ name: 'a', fields: { link: 'files/a.png' } }];
    const listeners: ListingListener[] = [];
    // This inner store only records its listeners, so the test decides when a list arrives and can
    // give both the very same object.
    const inner: CatalogueStore = {
      fetchOnce: async () => shared,
      fetchUpTo: async () => shared,
      listen: (_: Query, listener: ListingListener) => {
        listeners.push(listener);
        return () => {};
      },
      add: async () => 'x',
    };
    const store = withAbsoluteAddresses(inner, base);
    const heard: (Listing | null)[] = [];
    store.listen({ collection: 'Face' }, (l) => heard.push(l));
    store.listen({ collection: 'Face' }, (l) => heard.push(l));
    listeners.forEach((listener) => listener(shared));
    expect(heard).toHaveLength(2);
    // Compares identity, not content: resolving the shared list afresh for each listener would
    // give equal but separate lists and fail here.
    expect(heard[0]).toBe(heard[1]);
    expect(heard[0]?.[0].fields.link).toBe('https://catalogue.example/files/a.png');
  });

  it('adds documents as given', async () => {
    const memory = new MemoryStore();
    const store = withAbsoluteAddresses(memory, base);
    // Writing is not resolved: the relative `url` must reach the inner store as it was given.
    await store.add('/email', { email: 'a@b.c', url: 'files/kept-as-written' });
    const [stored] = await memory.fetchOnce({ collection: '/email' });
    expect(stored.fields).toEqual({ email: 'a@b.c', url: 'files/kept-as-written' });
  });
});
