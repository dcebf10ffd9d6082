/*
 * Pins what both ends of the wire rely on: exact paths, message texts, picture links, number
 * guards and the arithmetic of list changes. Paths are compared with literals written out in full,
 * so an edit to a constant in `wire.ts` shows up here instead of moving both sides together. Texts
 * spliced together by hand are parsed before comparison, which checks their content but not their
 * key order. List changes go round: `listChange` makes one, and `applyChange` must rebuild the new
 * list from it.
 */
import {
  applyChange,
  changeText,
  collectionPath,
  currentText,
  documentPath,
  documentsPath,
  isListLimit,
  isListOffset,
  errorBody,
  fileLink,
  filesRoute,
  healthPath,
  isFilesPath,
  listBodyText,
  listenPath,
  linkedFile,
  listChange,
  listenUrl,
  metricsPath,
  snapshotText,
  type SnapshotMessage,
} from './wire';

describe('the service paths', () => {
  // Parameters keep the order in which `documentsPath` sets them: orderBy, direction, limit,
  // offset. A direction without an orderBy is dropped, while an offset of 0 stays because only
  // undefined counts as absent. Query values are form-encoded (a space becomes +), but the
  // collection name is encoded as one path segment, so its slash becomes %2F and adds no level.
  test.each([
    ['health', healthPath, '/v1/health'],
    ['metrics', metricsPath, '/v1/metrics'],
    ['listen', listenPath, '/v1/listen'],
    ['a collection', collectionPath('Face'), '/v1/collections/Face'],
    ['an unordered list', documentsPath('Face'), '/v1/collections/Face/documents'],
    [
      'an ordered list',
      documentsPath('Face', { orderBy: 'id', direction: 'desc' }),
      '/v1/collections/Face/documents?orderBy=id&direction=desc',
    ],
    [
      'an order without a direction',
      documentsPath('Hat', { orderBy: 'id' }),
      '/v1/collections/Hat/documents?orderBy=id&direction=asc',
    ],
    ['a direction without an order', documentsPath('Hat', { direction: 'desc' }), '/v1/collections/Hat/documents'],
    [
      'a field name that needs escaping',
      documentsPath('Gun', { orderBy: 'a b&c' }),
      '/v1/collections/Gun/documents?orderBy=a+b%26c&direction=asc',
    ],
    [
      'a window of an ordered list',
      documentsPath('Face', { orderBy: 'id', direction: 'desc', limit: 24 }),
      '/v1/collections/Face/documents?orderBy=id&direction=desc&limit=24',
    ],
    [
      'a place of an ordered list',
      documentsPath('Face', { orderBy: 'id', direction: 'desc', limit: 1, offset: 4321 }),
      '/v1/collections/Face/documents?orderBy=id&direction=desc&limit=1&offset=4321',
    ],
    [
      'the first place of an unordered list',
      documentsPath('Hat', { offset: 0 }),
      '/v1/collections/Hat/documents?offset=0',
    ],
    ['a window of an unordered list', documentsPath('Face', { limit: 1 }), '/v1/collections/Face/documents?limit=1'],
    ['a name with a slash', documentsPath('../Face'), '/v1/collections/..%2FFace/documents'],
    ['one document', documentPath('Face', 'seed000001'), '/v1/collections/Face/documents/seed000001'],
  ])('%s', (_what, path, expected) => {
    expect(path).toBe(expected);
  });

  // Trailing slashes go first, then the leading "http" becomes "ws"; the s of "https" is left
  // standing, which yields "wss". A base path such as /base survives.
  test.each([
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/v1/listen'],
    ['https://catalogue.example/', 'wss://catalogue.example/v1/listen'],
    ['https://catalogue.example/base//', 'wss://catalogue.example/base/v1/listen'],
  ])('the socket of %s is %s', (base, expected) => {
    expect(listenUrl(base)).toBe(expected);
  });
});

describe('the bodies made from text', () => {
  // The quotes in the title must come through the splicing still escaped, and the second document
  // covers empty fields.
  const documents = [
    { name: 'a', fields: { id: 2, title: 'Two "quoted"' } },
    { name: 'b', fields: {} },
  ];

  test('a list body reads back as the documents under "documents"', () => {
    expect(JSON.parse(listBodyText(JSON.stringify(documents)))).toEqual({ documents });
  });

  test('a snapshot reads back with its type, target and documents', () => {
    // With no version argument the key must be absent altogether, not null.
    const parsed = JSON.parse(snapshotText(7, JSON.stringify(documents))) as SnapshotMessage;
    expect(parsed).toEqual({ type: 'snapshot', target: 7, documents });
  });

  test('an error body carries the code and the message', () => {
    expect(errorBody(429, 'slow down')).toEqual({ error: { code: 429, message: 'slow down' } });
  });
});

describe('a change between two lists', () => {
  // Each call builds a new object, yet equal arguments give equal fields, and `listChange`
  // compares fields by their JSON, not by identity.
  const doc = (name: string, id: number, title = `t${id}`) => ({ name, fields: { id, title } });
  const a = doc('a', 5);
  const b = doc('b', 4);
  const c = doc('c', 3);
  const d = doc('d', 2);

  // Documents are matched by name, and `at` is a place in the finished list. For the move to the
  // end, a, b, c, d have the new places 3, 0, 1, 2; the longest rising run is 0, 1, 2, so b, c and
  // d stay. The moved entry is removed and added again, never listed as replaced, even though its
  // fields changed too.
  test.each([
    [
      'an entry added on top',
      [a, b, c],
      [doc('n', 9), a, b, c],
      { removed: [], replaced: [], added: [{ at: 0, document: doc('n', 9) }] },
    ],
    ['an entry added in the middle', [a, c], [a, b, c], { removed: [], replaced: [], added: [{ at: 1, document: b }] }],
    ['an entry removed', [a, b, c], [a, c], { removed: ['b'], replaced: [], added: [] }],
    [
      'a caption edited',
      [a, b, c],
      [a, doc('b', 4, 'New'), c],
      { removed: [], replaced: [doc('b', 4, 'New')], added: [] },
    ],
    [
      'one entry moved to the end, the others kept',
      [a, b, c, d],
      [b, c, d, doc('a', 1)],
      { removed: ['a'], replaced: [], added: [{ at: 3, document: doc('a', 1) }] },
    ],
    [
      'from nothing',
      [],
      [a, b],
      {
        removed: [],
        replaced: [],
        added: [
          { at: 0, document: a },
          { at: 1, document: b },
        ],
      },
    ],
    ['to nothing', [a, b], [], { removed: ['a', 'b'], replaced: [], added: [] }],
    ['no change', [a, b], [a, b], { removed: [], replaced: [], added: [] }],
  ])('%s: the change names only what changed, and applied it gives the new list', (_what, from, to, expected) => {
    const change = listChange(from, to);
    expect(change).toEqual({ count: to.length, ...expected });
    expect(applyChange(from, change)).toEqual(to);
  });

  test('a list turned around keeps one entry and moves the rest', () => {
    const from = [a, b, c, d];
    const to = [d, c, b, a];
    // The new places are 3, 2, 1, 0, so no rising run is longer than one. Only the lengths are
    // checked, since keeping any one of the four would be equally short.
    const change = listChange(from, to);
    expect(change.removed).toHaveLength(3);
    expect(change.added).toHaveLength(3);
    expect(applyChange(from, change)).toEqual(to);
  });

  // A name that is removed or replaced must be found in the held list: the first two rows find 0
  // of 1. In the last row the count agrees (1 kept + 2 added = 3), but place 2 comes first, when
  // only one kept document can stand before it.
  test.each([
    ['it removes an entry the list lacks', [a, c], { count: 1, removed: ['b'], replaced: [], added: [] }],
    ['it replaces an entry the list lacks', [a], { count: 1, removed: [], replaced: [b], added: [] }],
    ['its count is not the new length', [a, b], { count: 3, removed: [], replaced: [], added: [] }],
    ['it adds past the end', [a], { count: 2, removed: ['a'], replaced: [], added: [{ at: 1, document: b }] }],
    [
      'its additions are out of order',
      [a],
      {
        count: 3,
        removed: [],
        replaced: [],
        added: [
          { at: 2, document: c },
          { at: 0, document: b },
        ],
      },
    ],
  ])('a change that does not fit the list held gives null: %s', (_what, held, change) => {
    // Null must stay distinct from an empty array, which is the valid result of removing
    // everything.
    expect(applyChange(held, change)).toBeNull();
  });

  test('the messages read back as the wire types say', () => {
    // `listChange` leaves out the versions, so they are joined on here. `changeText` cuts the
    // opening brace from this JSON and puts its own type and target in front.
    const change = { base: 'v1', version: 'v2', ...listChange([a], [b, a]) };
    expect(JSON.parse(changeText(3, JSON.stringify(change)))).toEqual({
      type: 'change',
      target: 3,
      base: 'v1',
      version: 'v2',
      count: 2,
      removed: [],
      replaced: [],
      added: [{ at: 0, document: b }],
    });
    expect(JSON.parse(currentText(4, 'v2'))).toEqual({ type: 'current', target: 4, version: 'v2' });
    expect(JSON.parse(snapshotText(5, '[]', 'v3'))).toEqual({
      type: 'snapshot',
      target: 5,
      version: 'v3',
      documents: [],
    });
  });
});

describe("the service's pictures", () => {
  test('a link names a picture relative to the service, under files/', () => {
    // The path arrives encoded; encoding it again would turn %20 into %2520.
    expect(fileLink('Face/a%20b.png')).toBe('files/Face/a%20b.png');
  });

  test('the service serves them under /files/', () => {
    expect(filesRoute).toBe('/files/*');
  });

  // The prefix includes its slash and must stand at the start, which rules out "filesa.png" and a
  // full URL that merely contains files/.
  test.each([
    ['files/Face/a.png', 'Face/a.png'],
    ['/files/backgrounds/b.png', 'backgrounds/b.png'],
    ['https://cdn.example/files/a.png', null],
    ['filesa.png', null],
    ['Face/a.png', null],
  ])('the link %s names the file %s', (link, expected) => {
    expect(linkedFile(link)).toBe(expected);
  });

  test.each([
    ['/files', true],
    ['/files/Face/a.png', true],
    ['/filesystem', false],
    ['/v1/files/a.png', false],
    ['/', false],
  ])('the path %s is in the files folder: %s', (path, expected) => {
    expect(isFilesPath(path)).toBe(expected);
  });
});

describe('list limits', () => {
  // Both bounds are inclusive. A numeric string is refused, so text from a query must be converted
  // to a number first.
  test.each([
    [1, true],
    [24, true],
    [100000, true],
    [100001, false],
    [0, false],
    [-3, false],
    [2.5, false],
    ['24', false],
    [Number.NaN, false],
    [null, false],
    [undefined, false],
  ])('%p is a limit: %p', (value, expected) => {
    expect(isListLimit(value)).toBe(expected);
  });
});

describe('list offsets', () => {
  // Unlike a limit, 0 is valid, and the only ceiling is the largest safe integer, past which
  // neighbouring whole numbers can no longer be told apart.
  test.each([
    [0, true],
    [1, true],
    [4999, true],
    [Number.MAX_SAFE_INTEGER, true],
    [Number.MAX_SAFE_INTEGER + 1, false],
    [-1, false],
    [2.5, false],
    ['3', false],
    [Number.NaN, false],
    [null, false],
    [undefined, false],
  ])('%p is an offset: %p', (value, expected) => {
    expect(isListOffset(value)).toBe(expected);
  });
});
