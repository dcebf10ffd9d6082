// The import rules of eslint.config.js, proven on planted files: each plant is linted as if it lay
// at its path in the work tree (nothing is written), and must fail with the rule and zone it breaks.
// The cycle rule reads every file it follows from disk, so the zones' plants, which are not on disk,
// are linted without it, and a cycle is planted into a file that is.
import { ESLint } from 'eslint';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

/**
 * The lint configuration and the planted paths both hang on this absolute path, so the results do
 * not depend on the directory the tests are started from.
 */
const root = path.resolve(__dirname, '..');
const zones = 'import/no-restricted-paths';
const cycles = 'import/no-cycle';

/**
 * Both linters are assigned in the before hook, ahead of the first test body. The default of
 * importFindings' linter parameter is evaluated at each call, so it sees the assigned instance and
 * not the undefined one of load time.
 */
let eslint: ESLint;
let withoutCycles: ESLint;
before(() => {
  eslint = new ESLint({ cwd: root });
  // An overrideConfig is applied after the project's own configuration, so this linter keeps the
  // zones as they are and loses only the cycle rule.
  withoutCycles = new ESLint({ cwd: root, overrideConfig: { rules: { [cycles]: 'off' } } });
});

/** The import-rule messages of a file with these contents at this path, as "rule: message". */
async function importFindings(file: string, text: string, linter = eslint): Promise<string[]> {
  // One text gives one result, hence the single-element destructuring. The file path need not
  // exist: it decides which configuration blocks and which zones apply to the text.
  const [result] = await linter.lintText(text, { filePath: path.join(root, file) });
  // Findings of other rules are dropped, so a plant need not satisfy the rest of the lint setup. A
  // zone message loses everything up to "restricted zone. ", which holds the import path: what is
  // left reads "import/no-restricted-paths: Only tests import the test doubles." A cycle is cut
  // down to its rule name alone.
  return result.messages
    .filter((m) => m.ruleId === zones || m.ruleId === cycles)
    .map((m) =>
      m.ruleId === zones ? `${m.ruleId}: ${m.message.replace(/^.*restricted zone\. /, '')}` : `${m.ruleId}`,
    );
}

describe('the import direction', () => {
  // Each entry holds the end of the test's title, the path the text pretends to have, the text,
  // and the full list of findings expected. An empty list means the import is allowed. The zone
  // rule judges the file an import resolves to, so a plant has to import a module that exists: if
  // that module moves, a refused plant yields no finding and its test fails.
  const plants: [string, string, string, string[]][] = [
    [
      'a platform service importing a screen',
      'src/platform/clock/planted.ts',
      "import { partQuery } from '../../editor/records';\n\nexport const planted = partQuery;\n",
      ['import/no-restricted-paths: A platform service serves the screens: it imports none.'],
    ],
    [
      'the core importing the app',
      'packages/catalogue_core/planted.ts',
      "import { MemoryStore } from '../../src/catalogue/memory_store';\n\nexport const planted = MemoryStore;\n",
      ['import/no-restricted-paths: The core is what every end speaks: it imports nothing of any of them.'],
    ],
    [
      'the core importing the service by its name',
      'packages/catalogue_core/planted.ts',
      "import { buildServer } from 'zarvok-catalogue/app';\n\nexport const planted = buildServer;\n",
      ['import/no-restricted-paths: The core is what every end speaks: it imports nothing of any of them.'],
    ],
    [
      'the service importing the app',
      'server/planted.ts',
      "import { MemoryStore } from '../src/catalogue/memory_store';\n\nexport const planted = MemoryStore;\n",
      ['import/no-restricted-paths: The service imports nothing of the app or the console.'],
    ],
    [
      "the service's live updates importing a route",
      'server/live/planted.ts',
      "import { listenRoutes } from '../routes/listen';\n\nexport const planted = listenRoutes;\n",
      [
        "import/no-restricted-paths: The service's rooms import nothing of its routes, plugins, console API, command line or entry.",
      ],
    ],
    [
      "the service's storage importing the request rules",
      'server/storage/planted.ts',
      "import { RequestError } from '../catalogue/rules';\n\nexport const planted = RequestError;\n",
      ['import/no-restricted-paths: The storage imports nothing of the rest of the service.'],
    ],
    [
      "a helper of the service's tests importing the app",
      'server/test/support/planted.ts',
      "import { MemoryStore } from '../../../src/catalogue/memory_store';\n\nexport const planted = MemoryStore;\n",
      ['import/no-restricted-paths: The service imports nothing of the app or the console.'],
    ],
    [
      "a test in the folder of the service's live updates starting the whole service",
      'server/test/live/planted.test.ts',
      "import { buildServer } from '../../app';\n\nexport const planted = buildServer;\n",
      [],
    ],
    [
      "a route importing the service's live updates",
      'server/routes/planted.ts',
      "import { LiveConnection } from '../live/connection';\n\nexport const planted = LiveConnection;\n",
      [],
    ],
    [
      'a screen importing the service by its name',
      'src/editor/planted.ts',
      "import { buildServer } from 'zarvok-catalogue/app';\n\nexport const planted = buildServer;\n",
      ['import/no-restricted-paths: The app imports nothing of the service or the console.'],
    ],
    [
      "the console importing the app's store",
      'console/planted.ts',
      "import { RemoteStore } from '../src/catalogue/remote/remote_store';\n\nexport const planted = RemoteStore;\n",
      ['import/no-restricted-paths: The console imports nothing of the app but its screen state.'],
    ],
    [
      'a production file importing a test double',
      'src/editor/planted.ts',
      "import { homeFixture } from '../testing/home_fixture';\n\nexport const planted = homeFixture;\n",
      ['import/no-restricted-paths: Only tests import the test doubles.'],
    ],
    [
      'the console importing the screen state it shares with the app',
      'console/planted.ts',
      "import { ScreenState } from '../src/ui/screen_state';\n\nexport const planted = ScreenState;\n",
      [],
    ],
    [
      'a test importing a test double',
      'src/editor/planted.test.ts',
      "import { homeFixture } from '../testing/home_fixture';\n\nexport const planted = homeFixture;\n",
      [],
    ],
    [
      "the remote store's service tests starting a service",
      'src/catalogue/remote/with_service/planted.test.ts',
      "import { buildServer } from 'zarvok-catalogue/app';\n\nexport const planted = buildServer;\n",
      [],
    ],
  ];
  // The loop runs while the suite is being collected, so each plant becomes a test of its own and
  // one failure does not hide the others.
  for (const [what, file, text, expected] of plants) {
    it(`${expected.length > 0 ? 'refuses' : 'allows'} ${what}`, async () => {
      // If a real file ever takes this path, the test stops here and asks for another path,
      // instead of judging the plant under the name of a project file.
      assert.equal(fs.existsSync(path.join(root, file)), false, `${file} is a plant, not a file of the project`);
      // The whole list is compared, in order, so an additional zone finding fails the test just as
      // a lacking one does.
      assert.deepEqual(await importFindings(file, text, withoutCycles), expected);
    });
  }
});

describe('import cycles', () => {
  const typesFile = 'packages/catalogue_core/types.ts';
  // Read once at collection time and used by both tests below, so the plant is built on exactly
  // the text that the first test finds free of cycles.
  const types = fs.readFileSync(path.join(root, typesFile), 'utf8');

  // This is the control for the next test: with no finding here, the cycle reported there can only
  // come from the planted lines.
  it('finds none in the records as they are', async () => {
    assert.deepEqual(await importFindings(typesFile, types), []);
  });

  // Only the linted text carries the new import. The rule follows it to first_lists.ts on disk,
  // and that file's import of types.ts closes the circle.
  it('refuses the records importing what imports them', async () => {
    // first_lists.ts reads partNames and countsCollection from types.ts.
    const planted = `import { startQueries } from './first_lists';\n\nexport const planted = startQueries;\n${types}`;
    // The default linter is used here because it still has the cycle rule. Expecting exactly one
    // entry also shows that the planted import crosses no zone.
    assert.deepEqual(await importFindings(typesFile, planted), [cycles]);
  });
});
