// The service's tests run through shell globs one folder deep (node 20's runner expands none of its
// own), so a test file put where no glob reaches would never run and never fail. This finds them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

const root = path.resolve(__dirname, '..');

/** The `*.test.ts` globs of an npm script, as regular expressions over repo-relative paths. */
function testGlobs(script: string): RegExp[] {
  return script
    .split(/\s+/)
    .filter((word) => word.endsWith('.test.ts'))
    .map((glob) => new RegExp(`^${glob.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')}$`));
}

function testFilesUnder(folder: string): string[] {
  return fs
    .readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.test.ts'))
    .map((file) => path.posix.join(folder, file.split(path.sep).join('/')));
}

describe('service test files', () => {
  const scripts = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).scripts as Record<
    string,
    string
  >;

  for (const name of ['test:server', 'test:server:pg']) {
    it(`are all reached by the globs of \`npm run ${name}\``, () => {
      const globs = testGlobs(scripts[name]);
      assert.ok(globs.length > 0, `${name} names no test files`);
      const files = [...testFilesUnder('server/test'), ...testFilesUnder('src/catalogue/remote/with_service')];
      assert.ok(files.length > 40, `found only ${files.length} test files`);
      const unreached = files.filter((file) => !globs.some((glob) => glob.test(file)));
      assert.deepEqual(unreached, [], 'these test files would never run');
    });
  }

  it('a planted file at the top of the tree or two folders down is not reached', () => {
    const globs = testGlobs(scripts['test:server']);
    for (const planted of ['server/test/planted.test.ts', 'server/test/live/deeper/planted.test.ts'])
      assert.ok(!globs.some((glob) => glob.test(planted)), `${planted} would be reached`);
    assert.ok(globs.some((glob) => glob.test('server/test/live/planted.test.ts')));
  });
});
