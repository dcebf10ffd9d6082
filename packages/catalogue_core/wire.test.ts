import {
  collectionPath,
  documentPath,
  documentsPath,
  errorBody,
  fileLink,
  filesRoute,
  healthPath,
  isFilesPath,
  listBodyText,
  listenPath,
  linkedFile,
  listenUrl,
  metricsPath,
  snapshotText,
  type SnapshotMessage,
} from './wire';

describe('the service paths', () => {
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
    ['a name with a slash', documentsPath('../Face'), '/v1/collections/..%2FFace/documents'],
    ['one document', documentPath('Face', 'seed000001'), '/v1/collections/Face/documents/seed000001'],
  ])('%s', (_what, path, expected) => {
    expect(path).toBe(expected);
  });

  test.each([
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/v1/listen'],
    ['https://catalogue.example/', 'wss://catalogue.example/v1/listen'],
    ['https://catalogue.example/base//', 'wss://catalogue.example/base/v1/listen'],
  ])('the socket of %s is %s', (base, expected) => {
    expect(listenUrl(base)).toBe(expected);
  });
});

describe('the bodies made from text', () => {
  const documents = [
    { name: 'a', fields: { id: 2, title: 'Two "quoted"' } },
    { name: 'b', fields: {} },
  ];

  test('a list body reads back as the documents under "documents"', () => {
    expect(JSON.parse(listBodyText(JSON.stringify(documents)))).toEqual({ documents });
  });

  test('a snapshot reads back with its type, target and documents', () => {
    const parsed = JSON.parse(snapshotText(7, JSON.stringify(documents))) as SnapshotMessage;
    expect(parsed).toEqual({ type: 'snapshot', target: 7, documents });
  });

  test('an error body carries the code and the message', () => {
    expect(errorBody(429, 'slow down')).toEqual({ error: { code: 429, message: 'slow down' } });
  });
});

describe("the service's pictures", () => {
  test('a link names a picture relative to the service, under files/', () => {
    expect(fileLink('Face/a%20b.png')).toBe('files/Face/a%20b.png');
  });

  test('the service serves them under /files/', () => {
    expect(filesRoute).toBe('/files/*');
  });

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
