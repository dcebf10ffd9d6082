/*
 * Checks two things the store's callers rely on: the order of mixed field values, and what a
 * listener hears and when. The listen tests step through microtasks with `await
 * Promise.resolve()`, because the store hands over lists in microtasks rather than during the
 * call.
 */
import { compareValues } from 'zarvok-catalogue-core/ordering';
import type { Listing } from 'zarvok-catalogue-core/types';

import { MemoryStore } from './memory_store';

const names = (listing: Listing, field = 'id') => listing.map((d) => d.fields[field]);

describe('document ordering', () => {
  it.each([
    [null, false],
    [false, true],
    [true, -5],
    [-5, 2.5],
    [2.5, 10],
    [10, ''],
    ['', 'A'],
    ['Z', 'a'],
    ['a', 'ab'],
    ['\uffff', '\u{1F600}'],
    ['z', []],
    [[1], [1, 0]],
    [[2], {}],
    [{ a: 1 }, { a: 2 }],
  ])('%j orders before %j', (a, b) => {
    expect(compareValues(a, b)).toBe(-1);
    expect(compareValues(b, a)).toBe(1);
  });

  it('orders numbers before texts and leaves out documents without the field', async () => {
    const store = MemoryStore.fromSeed({
      collections: { Face: [{ id: 'b' }, { id: 12 }, { title: 'no id' }, { id: 7 }, { id: 'a' }, { id: 100 }] },
    });
    expect(names(await store.fetchOnce({ collection: 'Face', orderBy: 'id', direction: 'desc' }))).toEqual([
      'b',
      'a',
      100,
      12,
      7,
    ]);
    // 12 comes before 100 as a number, and the record without an `id` is missing only when the
    // query orders by it.
    expect(names(await store.fetchOnce({ collection: 'Face', orderBy: 'id' }))).toEqual([7, 12, 100, 'a', 'b']);
    expect(await store.fetchOnce({ collection: 'Face' })).toHaveLength(6);
  });
});

describe('MemoryStore listens', () => {
  it('gives "no list yet", then the list, then every change of its collection only', async () => {
    const store = MemoryStore.fromSeed({ collections: { background: [{ url: 'b1', id: 2 }], Face: [] } });
    const heard: (unknown[] | null)[] = [];
    const stop = store.listen({ collection: 'background', orderBy: 'id' }, (l) => heard.push(l && names(l, 'url')));
    expect(heard).toEqual([null]);
    await Promise.resolve();
    expect(heard).toEqual([null, ['b1']]);
    await store.add('background', { url: 'b0', id: 1 });
    // An add to another collection must add no entry to `heard`.
    await store.add('Face', { id: 1 });
    await Promise.resolve();
    expect(heard).toEqual([null, ['b1'], ['b0', 'b1']]);
    stop();
    await store.add('background', { url: 'b2', id: 3 });
    await Promise.resolve();
    expect(heard).toHaveLength(3);
  });

  it('treats "/email" and "email" as one collection', async () => {
    const store = new MemoryStore();
    // Equal fields still make two documents, since each add generates its own name.
    await store.add('/email', { email: 'a@b.c' });
    await store.add('/email', { email: 'a@b.c' });
    expect(names(store.list({ collection: 'email' }), 'email')).toEqual(['a@b.c', 'a@b.c']);
  });
});
