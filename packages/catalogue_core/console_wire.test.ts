/*
 * Pins the console API's addresses as literal text, then checks that the path builders and the
 * route patterns agree. The two are written separately in places, so a segment changed in only one
 * of them would still compile; the second test catches that for the paths it lists.
 */
import {
  consoleApiPrefix,
  consoleRoutes,
  consoleSessionPath,
  countsPath,
  emailsCsvPath,
  emailsPath,
  entryPath,
  orderPath,
  pictureByteLimit,
  picturesPath,
} from './console_wire';

describe("the console API's paths", () => {
  test.each([
    ['the session', consoleSessionPath, '/console/api/session'],
    ['an upload', picturesPath('Face'), '/console/api/collections/Face/pictures'],
    [
      'an upload into a name that needs escaping',
      picturesPath('../x y'),
      '/console/api/collections/..%2Fx%20y/pictures',
    ],
    ['one entry', entryPath('background', 'seed000001'), '/console/api/collections/background/documents/seed000001'],
    [
      'an entry whose name needs escaping',
      entryPath('Hat', 'a/b?c'),
      '/console/api/collections/Hat/documents/a%2Fb%3Fc',
    ],
    ['an order', orderPath('Gun'), '/console/api/collections/Gun/order'],
    ['the counts', countsPath, '/console/api/counts'],
    ['a page of e-mail records', emailsPath(3), '/console/api/emails?page=3'],
    ['the CSV of e-mail records', emailsCsvPath, '/console/api/emails.csv'],
  ])('%s', (_what, path, expected) => {
    expect(path).toBe(expected);
  });

  // The service registers these patterns under the prefix; the client's paths must fall on them.
  test('every path is a registered pattern with its parameters filled in', () => {
    // `/collections/:collection/order` becomes `^/console/api/collections/[^/?]+/order(\?.*)?$`: a
    // parameter is one non-empty segment, a query may follow, and the dot of `/emails.csv` matches
    // only a dot.
    const patterns = Object.values(consoleRoutes).map(
      (route) =>
        new RegExp(`^${consoleApiPrefix}${route.replace(/\./g, '\\.').replace(/:[a-z]+/g, '[^/?]+')}(\\?.*)?$`),
    );
    const paths = [
      consoleSessionPath,
      picturesPath('Face'),
      entryPath('Face', 'n'),
      orderPath('Face'),
      countsPath,
      emailsPath(1),
      emailsCsvPath,
    ];
    // Exactly one match each: 0 would be a path that no route takes, 2 a path that two routes
    // claim.
    expect(paths.map((path) => patterns.filter((pattern) => pattern.test(path)).length)).toEqual([1, 1, 1, 1, 1, 1, 1]);
  });
});

test('a picture may be at most 5 MiB', () => {
  expect(pictureByteLimit).toBe(5_242_880);
});
