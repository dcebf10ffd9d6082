/*
 * Exercises the catalogue's command line by running it as a child process and comparing exit
 * codes, output and database contents, with a few direct calls to the functions in
 * catalogue/tools. The tests in the main suite share one database and one temporary folder, and
 * run in order. Most of them therefore seed the collections they need first, and allow for e-mail
 * records and pictures left by earlier tests. A typical test writes input files, dumps the
 * catalogue, runs a command and dumps again, so a refused command can be shown to have changed
 * nothing.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { PNG } from 'pngjs';

import { collectGarbage, formatEmails, importPictures, seedCatalogue, titleFromFileName } from '../../catalogue/tools';
import { openStorage } from '../../storage/open';
import type { Storage } from '../../storage/types';
import { repoRoot, tempDir } from '../support/helpers';
import { pngBytes, pngChunkTypes, pngClaiming, svgBytes, svgTricks, truncatedPng } from '../support/picture_fixtures';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';

/**
 * Resolves with the exit code instead of rejecting, since many tests expect a failure.
 * CATALOGUE_DB is overridden for the child, so a value set in the shell that runs the tests cannot
 * reach it; tests that need the shared database pass --db.
 */
function cli(args: string[], cwd = repoRoot): Promise<{ code: number; stdout: string; stderr: string }> {
  const loader = join(repoRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs');
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', pathToFileURL(loader).href, join(repoRoot, 'server', 'cli', 'main.ts'), ...args],
      { cwd, env: { ...process.env, CATALOGUE_DB: ':memory:' } },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Fails with the path in the message when nothing is stored there, so callers can compare the
 * bytes without a null check of their own. Paths are given without the leading files/ that links
 * carry.
 */
async function storedBytes(storage: Storage, path: string): Promise<Buffer> {
  const picture = await storage.picture(path);
  assert.ok(picture, `${path} is stored`);
  return picture.bytes;
}

async function isStored(storage: Storage, path: string): Promise<boolean> {
  return (await storage.pictureHashAt(path)) !== null;
}

/**
 * Turns the catalogue into a plain object from collection name to the fields of its documents, so
 * that two states can be compared with deepEqual. E-mail records appear under email once there are
 * any; stored pictures do not appear, which is why tests check those separately.
 */
async function dump(storage: Storage) {
  const names = await storage.collections();
  return Object.fromEntries(
    await Promise.all(names.map(async (name) => [name, (await storage.list(name)).map((d) => d.fields)])),
  );
}

describe(`the maker's command line (${engine})`, () => {
  const dir = tempDir();
  let database: TestDatabase;

  before(async () => {
    database = await freshDatabase();
  });
  after(async () => {
    await database.drop();
    dir.remove();
  });

  // Creates the parent folders first, so a name such as maker/Face/a.png works in an empty folder.
  // It returns the full path, which lets the table of bad files write a file and name it as an
  // argument in one expression.
  const write = (name: string, text: string | Buffer) => {
    const path = join(dir.path, name);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, text);
    return path;
  };

  test('every command has --help', async () => {
    // The commands run at the same time, as help changes nothing. Each result is paired with its
    // command, so that a failure names the one at fault.
    const results = await Promise.all(
      ['serve', 'seed', 'import', 'gc', 'emails'].map(
        async (command) => [command, await cli([command, '--help'])] as const,
      ),
    );
    for (const [command, result] of results) {
      assert.equal(result.code, 0, command);
      assert.match(result.stdout, new RegExp(`Usage: npm run catalogue -- ${command}`));
    }
    const overview = await cli(['--help']);
    assert.match(overview.stdout, /serve[\s\S]*seed[\s\S]*import[\s\S]*emails/);
  });

  test('bad arguments and bad files get a clear error and change nothing', async () => {
    // Seeding a known catalogue first gives the comparison at the end something to lose: against
    // an empty database, a command that wrongly cleared it would go unnoticed.
    const good = write('good.json', JSON.stringify({ collections: { Face: [{ id: 1 }] } }));
    await cli(['seed', good, '--db', database.db]);
    const storage = await openStorage(database.db);
    const before = await dump(storage);
    await storage.close();

    write('pictures/Face/notes.txt', 'x');
    write('odd/Shoes/a.png', 'x');
    // Each case holds the arguments, the exit code and a pattern for stderr. A command line that
    // cannot be understood exits with 2; a file or folder that cannot be read or used exits with
    // 1. The write calls run while the table is built, so the files exist before any command
    // starts.
    const cases: [string[], number, RegExp][] = [
      [['frobnicate'], 2, /unknown command/],
      [['seed'], 2, /expected FILE/],
      [['seed', good, 'extra'], 2, /expected FILE/],
      [['serve', '--port', 'eighty'], 2, /--port must be a whole number/],
      [['serve', '--port', '70000'], 2, /--port must be a whole number/],
      [['serve', '--bogus'], 2, /Unknown option '--bogus'/],
      // Trusting every hop would let any client name its own address.
      [['serve', '--trust-proxy', 'true'], 2, /--trust-proxy takes the number of proxies in front/],
      [['serve', '--trust-proxy', '0'], 2, /--trust-proxy takes/],
      [['serve', '--trust-proxy', '10.0.0.1,everyone'], 2, /--trust-proxy takes/],
      [['serve', '--workers', '0'], 2, /--workers must be a whole number from 1/],
      [['serve', '--request-timeout-ms', 'soon'], 2, /--request-timeout-ms must be a whole number/],
      [['emails', 'now'], 2, /unexpected argument/],
      [['seed', join(dir.path, 'missing.json')], 1, /cannot read .*missing\.json: ENOENT/],
      [['seed', write('broken.json', '{"collections": {')], 1, /is not JSON/],
      [['seed', write('shape.json', '{"Face": []}')], 1, /must be \{"collections"/],
      [['seed', write('list.json', '{"collections": {"Face": {"id": 1}}}')], 1, /Face must be a list/],
      [['seed', write('doc.json', '{"collections": {"Face": [1]}}')], 1, /Face\[0\] must be an object/],
      [['seed', write('name.json', '{"collections": {"Fa ce": []}}')], 1, /collection "Fa ce"/],
      [['seed', write('email.json', '{"collections": {"/email": [{"email": "x"}]}}')], 1, /cannot hold e-mail/],
      [['import', join(dir.path, 'nowhere')], 1, /cannot read/],
      [['import', join(dir.path, 'pictures')], 1, /notes\.txt: only png/],
      [['import', join(dir.path, 'odd')], 1, /Shoes: expected only the folders/],
    ];
    // The commands can share the database at the same time because all of them should be refused.
    // Promise.all keeps the order of its input, so result i belongs to case i even when the
    // commands finish in another order.
    const results = await Promise.all(cases.map(([args]) => cli([...args, '--db', database.db])));
    results.forEach((result, i) => {
      const [args, code, message] = cases[i];
      assert.equal(result.code, code, `${args.join(' ')}: ${result.stderr}`);
      assert.match(result.stderr, message, args.join(' '));
    });
    const after = await openStorage(database.db);
    assert.deepEqual(await dump(after), before);
    await after.close();
  });

  test('seed replaces the whole catalogue in one transaction and never touches e-mail records', async () => {
    const storage = await openStorage(database.db);
    try {
      // Hat and Old are there to disappear: the new seed names only Face, so afterwards just Face
      // and the e-mail record may remain.
      await seedCatalogue(storage, { Face: [{ id: 1 }], Hat: [{ id: 2 }], Old: [{ id: 3 }] });
      await storage.add('email', { email: 'kept@x.y' });

      const seed = write('new.json', JSON.stringify({ collections: { Face: [{ id: 'a' }, { id: 'b' }] } }));
      const result = await cli(['seed', seed, '--db', database.db]);
      assert.equal(result.code, 0, result.stderr);
      assert.deepEqual(await dump(storage), { Face: [{ id: 'a' }, { id: 'b' }], email: [{ email: 'kept@x.y' }] });

      // A document that cannot be stored half-way through: nothing of the seed lands.
      await assert.rejects(seedCatalogue(storage, { Face: [{ id: 1 }], Hat: [{ big: 1n }] }));
      // A BigInt such as 1n has no JSON form. Face stands before Hat in the refused seed, so
      // without a single transaction Face could already read [{ id: 1 }] here instead of the a and
      // b of the seed before.
      assert.deepEqual(await dump(storage), { Face: [{ id: 'a' }, { id: 'b' }], email: [{ email: 'kept@x.y' }] });
    } finally {
      await storage.close();
    }
  });

  test('import adds pictures with rising ids, copies them and updates the counts', async () => {
    const [ranger, owl, white] = [pngBytes(180, 180, 10), pngBytes(180, 180, 20), pngBytes(600, 500, 255)];
    write('maker/Face/01_desert_ranger.png', ranger);
    write('maker/Face/02_night-owl.png', owl);
    write('maker/background/white.png', white);
    // Import must pass over this file without complaint, while a notes.txt inside a picture folder
    // is refused in the test of bad files.
    write('maker/.DS_Store', 'finder');
    const storage = await openStorage(database.db);
    try {
      // The existing ids are 1 and 7, so a next id taken from the highest gives 8 and 9, while one
      // taken from the number of entries would give 3. The counts start at Face 2 and Hat 1: two
      // new faces make Face 4, and Hat, which gets no picture, must stay at 1.
      await seedCatalogue(storage, {
        Face: [{ id: 1, title: 'Old', link: 'files/Face/old.png' }, { id: 7 }],
        assetsNum: [{ Face: 2, Hat: 1 }],
      });
      const result = await cli(['import', join(dir.path, 'maker'), '--db', database.db]);
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.stdout, /Face 2, background 1/);

      const contents = await dump(storage);
      // Keeps only the new entries and sorts them by id, so the check does not rely on the order
      // in which the storage lists them. File order decides the ids: 01 gets 8 and 02 gets 9.
      assert.deepEqual(
        contents.Face.filter((f: { id: number }) => f.id > 7).sort(
          (a: { id: number }, b: { id: number }) => a.id - b.id,
        ),
        [
          { id: 8, link: 'files/Face/01_desert_ranger.png', title: 'Desert Ranger' },
          { id: 9, link: 'files/Face/02_night-owl.png', title: 'Night Owl' },
        ],
      );
      // Backgrounds differ from layers: the folder background is stored under backgrounds, the
      // entry has url instead of link and no title, and assetsNum gains no count for it. With no
      // background seeded, the first id is 1.
      assert.deepEqual(contents.background, [{ id: 1, url: 'files/backgrounds/white.png' }]);
      assert.deepEqual(contents.assetsNum, [{ Face: 4, Hat: 1 }]);
      assert.deepEqual(await storedBytes(storage, 'Face/02_night-owl.png'), owl);
      assert.deepEqual(await storedBytes(storage, 'backgrounds/white.png'), white);
      assert.equal(result.stderr, '', 'pictures of the canvas size need no warning');

      // The same folder again must add nothing: the names and bytes match what is stored, so the
      // two faces and one background are reported as the 3 imported before. Running an import
      // twice must not create duplicate entries or raise the counts.
      const again = await cli(['import', join(dir.path, 'maker'), '--db', database.db]);
      assert.equal(again.code, 0, again.stderr);
      assert.match(again.stdout, /nothing new \(3 imported before\)/);
      assert.deepEqual(await dump(storage), contents);

      // Another picture under a name already taken: refused before anything is written or copied.
      write('clash/Face/01_desert_ranger.png', pngBytes(180, 180, 30));
      // This picture has nothing wrong with it and a free name. It shows that one clash refuses
      // the whole import, since cap.png must not be stored either.
      write('clash/Hat/cap.png', pngBytes(180, 180, 40));
      const clash = await cli(['import', join(dir.path, 'clash'), '--db', database.db]);
      assert.equal(clash.code, 1);
      assert.match(clash.stderr, /already exists with other content/);
      assert.deepEqual(await dump(storage), contents);
      assert.equal(await isStored(storage, 'Hat/cap.png'), false);
    } finally {
      await storage.close();
    }
  });

  test('import refuses broken pictures by name and writes nothing', async () => {
    write('broken/Face/good.png', pngBytes(180, 180, 50));
    write('broken/Face/cut.png', truncatedPng(180, 180));
    write('broken/Hat/words.png', 'this is a text file, not a picture\n');
    const storage = await openStorage(database.db);
    try {
      await seedCatalogue(storage, {
        Face: [{ id: 1, title: 'Old', link: 'files/Face/old.png' }],
        assetsNum: [{ Face: 1 }],
      });
      const before = await dump(storage);
      const result = await cli(['import', join(dir.path, 'broken'), '--db', database.db]);
      assert.equal(result.code, 1);
      // Both broken files are reported in one run, so a maker can mend them together. The good
      // picture is neither blamed nor stored, because a single broken file stops the import as a
      // whole.
      assert.match(result.stderr, /Face\/cut\.png: the PNG picture is cut off/);
      assert.match(result.stderr, /Hat\/words\.png: not a PNG picture/);
      assert.doesNotMatch(result.stderr, /good\.png/);
      assert.deepEqual(await dump(storage), before);
      assert.equal(await isStored(storage, 'Face/good.png'), false);
    } finally {
      await storage.close();
    }
  });

  test('import warns of layers off the canvas and of backgrounds that never show', async () => {
    write('warn/Hat/big_hat.png', pngBytes(300, 300));
    write('warn/background/eighth.png', pngBytes(600, 500));
    const storage = await openStorage(database.db);
    try {
      // Ids 1 to 7 fill the places the app offers. The imported background gets 7 + 1 = 8 and so
      // falls outside the seven smallest ids, which is what the warning tells.
      await seedCatalogue(storage, {
        background: [1, 2, 3, 4, 5, 6, 7].map((id) => ({ id, url: `files/backgrounds/${id}.png` })),
      });
      const result = await cli(['import', join(dir.path, 'warn'), '--db', database.db]);
      // Warnings do not stop an import: the exit code is 0 and both pictures are counted, although
      // the hat is 300×300 in a catalogue of 180×180 layers.
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.stderr, /warning: \S*Hat\/big_hat\.png is 300×300; the layers of this catalogue are 180×180/);
      assert.match(
        result.stderr,
        /warning: \S*background\/eighth\.png gets "id" 8 and will never show: the app offers only the 7 backgrounds with the smallest ids/,
      );
      assert.match(result.stdout, /Imported Hat 1, background 1/);
    } finally {
      await storage.close();
    }
  });

  test('import keeps an SVG as the PNG it draws, and refuses what reaches outside or is too large', async () => {
    // Each trick is followed by a blue square in the top left corner, painted last and so on top.
    // Finding that blue in the stored PNG shows that the picture was really drawn and not replaced
    // by an empty one.
    for (const [name, inner] of svgTricks)
      write(`svg/Hat/${name}`, svgBytes(180, 180, `${inner}<rect width="9" height="9" fill="#00f"/>`));
    const storage = await openStorage(database.db);
    try {
      await seedCatalogue(storage, { assetsNum: [{ Hat: 0 }] });
      const result = await cli(['import', join(dir.path, 'svg'), '--db', database.db]);
      assert.equal(result.code, 0, result.stderr);
      assert.match(
        result.stderr,
        /warning: \S*Hat\/prefixed_script\.svg is kept as a still PNG picture, without its script/,
      );
      const links = (await storage.list('Hat')).map((d) => String(d.fields.link)).sort();
      // The entry links to the drawn picture, so handler.svg becomes files/Hat/handler.png. Both
      // lists are sorted, as the listing order does not matter here.
      assert.deepEqual(links, svgTricks.map(([name]) => `files/Hat/${name.replace(/\.svg$/, '.png')}`).sort());
      for (const link of links) {
        const stored = await storedBytes(storage, link.replace(/^files\//, ''));
        assert.deepEqual(stored.subarray(0, 4), Buffer.from([0x89, 0x50, 0x4e, 0x47]), link);
        // With only these chunk types there is no text or metadata chunk in which parts of the SVG
        // source could be carried along.
        assert.deepEqual(pngChunkTypes(stored), ['IHDR', 'IDAT', 'IEND'], link);
        // latin1 turns each byte into exactly one character, so the pattern searches the raw file
        // without decoding errors hiding a match.
        assert.doesNotMatch(stored.toString('latin1'), /script|javascript|alert|<svg|https?:/i, link);
        // The first four bytes of the decoded data are the red, green, blue and alpha of the top
        // left pixel. The square is #00f, hence 0, 0, 255 and full opacity.
        assert.deepEqual([...PNG.sync.read(stored).data.subarray(0, 4)], [0, 0, 255, 255], `${link}: its own square`);
      }
      assert.equal(await isStored(storage, 'Hat/handler.svg'), false, 'no SVG is copied');
      const again = await cli(['import', join(dir.path, 'svg'), '--db', database.db]);
      assert.equal(again.code, 0, again.stderr);
      // The folder holds .svg names while the catalogue holds .png names, so the second run has to
      // recognise the pictures by their stored form. Otherwise it would add them again or report a
      // clash.
      assert.match(again.stdout, new RegExp(`nothing new \\(${svgTricks.length} imported before\\)`));

      const before = await dump(storage);
      write('refused/Hat/far.svg', svgBytes(180, 180, '<image href="https://example.com/p.png"/>'));
      write('refused/Hat/doctype.svg', `<!DOCTYPE svg [<!ENTITY a "b">]>${svgBytes(180, 180)}`);
      write('refused/Face/hat.png', pngClaiming(100000, 100000));
      // One pixel over the limit of 4096, and on one side only: the height of 180 is well within
      // it, so the width alone must be enough for a refusal.
      write('refused/Mask/huge.svg', svgBytes(4097, 180));
      const refused = await cli(['import', join(dir.path, 'refused'), '--db', database.db]);
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, /Hat\/far\.svg: SVG refused, it refers to something outside the picture/);
      assert.match(refused.stderr, /Hat\/doctype\.svg: SVG refused, it declares a DOCTYPE or entities/);
      assert.match(refused.stderr, /Face\/hat\.png is 100000×100000; pictures may be at most 4096 pixels on a side/);
      assert.match(refused.stderr, /Mask\/huge\.svg is 4097×180; pictures may be at most 4096 pixels on a side/);
      // Four files in three folders were refused for different reasons in one run, and the
      // catalogue must be exactly as it was before them.
      assert.deepEqual(await dump(storage), before);

      // A drawn SVG and a PNG of the same name would be one file: refused by name.
      write('twins/Gun/crown.svg', svgBytes(180, 180));
      write('twins/Gun/crown.png', pngBytes(180, 180, 3));
      const twins = await cli(['import', join(dir.path, 'twins'), '--db', database.db]);
      assert.equal(twins.code, 1);
      assert.match(
        twins.stderr,
        /Gun\/crown\.png and \S*Gun\/crown\.svg would both be stored as crown\.png; rename one/,
      );
      assert.deepEqual(await dump(storage), before);
    } finally {
      await storage.close();
    }
  });

  test('import stores its pictures in the catalogue, and writes no folder', async () => {
    const work = join(dir.path, 'maker-home');
    const picture = pngBytes(180, 180, 60);
    write('maker-home/mine/Mask/visor.png', picture);
    // The folder is given as the relative name mine, so it is found only because the command runs
    // in maker-home. That is also where a .data folder would appear if the import wrote one.
    const result = await cli(['import', 'mine', '--db', database.db], work);
    assert.equal(result.code, 0, result.stderr);
    const storage = await openStorage(database.db);
    try {
      assert.deepEqual(await storedBytes(storage, 'Mask/visor.png'), picture);
    } finally {
      await storage.close();
    }
    // Checks both places where a copy could turn up: the folder the command ran in and the picture
    // folder of the repository.
    assert.equal(existsSync(join(work, '.data')), false);
    assert.equal(existsSync(join(repoRoot, 'assets', 'catalogue', 'pictures', 'Mask', 'visor.png')), false);
  });

  test('gc lists the pictures no entry links to, and removes them only with --delete', async () => {
    const storage = await openStorage(database.db);
    try {
      await seedCatalogue(storage, { Hat: [{ id: 1, title: 'Used', link: 'files/Hat/used.png' }] });
      // The earlier tests' pictures, linked to no longer.
      await collectGarbage(storage, true);
      // Both pictures are written straight to the storage, without entries of their own. The
      // seeded link files/Hat/used.png stands for the path Hat/used.png, so that one is in use and
      // left_over.png is not.
      await storage.write([
        { op: 'picture', path: 'Hat/used.png', bytes: pngBytes(180, 180, 1) },
        { op: 'picture', path: 'Hat/left_over.png', bytes: pngBytes(180, 180, 2) },
      ]);
      // Without --delete the command only reports: the unused path is printed, the exit code is 0,
      // and the picture must still be stored afterwards. The output is compared whole, so an extra
      // path such as used.png would fail the test.
      const dry = await cli(['gc', '--db', database.db]);
      assert.equal(dry.code, 0, dry.stderr);
      assert.equal(
        dry.stdout,
        'Hat/left_over.png\n1 unused pictures in the catalogue; run again with --delete to remove them\n',
      );
      assert.ok(await isStored(storage, 'Hat/left_over.png'));
      const wet = await cli(['gc', '--delete', '--db', database.db]);
      assert.equal(wet.code, 0, wet.stderr);
      assert.equal(wet.stdout, 'Hat/left_over.png\nRemoved 1 unused pictures from the catalogue\n');
      assert.equal(await isStored(storage, 'Hat/left_over.png'), false);
      assert.ok(await isStored(storage, 'Hat/used.png'));
      // A further run finds nothing and prints a sentence of its own, with no list and no count of
      // 0.
      const after = await cli(['gc', '--db', database.db]);
      assert.equal(after.stdout, 'No unused pictures in the catalogue\n');
    } finally {
      await storage.close();
    }
  });

  test('a failed import write leaves no picture behind', async () => {
    write('more/Hat/cap.png', pngBytes(180, 180));
    const storage = await openStorage(database.db);
    // The object inherits from the real storage and replaces only write, so import reads the
    // actual catalogue and gets as far as storing before it fails. The real storage stays
    // unchanged and can be asked afterwards whether the picture landed.
    const failing: Storage = Object.create(storage, {
      write: { value: async () => Promise.reject(new Error('disk full')) },
    });
    try {
      await assert.rejects(importPictures(failing, join(dir.path, 'more')), /disk full/);
      assert.equal(await isStored(storage, 'Hat/cap.png'), false);
    } finally {
      await storage.close();
    }
  });

  test('emails exports every record, as JSON lines or CSV a spreadsheet reads safely', async () => {
    const stamp = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
    const storage = await openStorage(database.db);
    try {
      // One plain address and three that are hard to export: a comma with quotes, a line break,
      // and a leading equals sign that a spreadsheet would take for a formula.
      for (const email of ['plain@x.y', 'comma, "quote"', 'line\nbreak', '=HYPERLINK("http://evil")']) {
        await storage.add('email', { email });
      }
      const json = await cli(['emails', '--db', database.db]);
      assert.equal(json.code, 0, json.stderr);
      // Splitting at line breaks works even for the address that contains one, because JSON writes
      // it as the two characters \n inside the string. A record therefore stays on one line.
      const records = json.stdout
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const lines = records.map((record) => record.email);
      assert.deepEqual(lines.slice(-4), ['plain@x.y', 'comma, "quote"', 'line\nbreak', '=HYPERLINK("http://evil")']);
      for (const record of records.slice(-4)) {
        assert.deepEqual(Object.keys(record), ['id', 'email', 'stored_at']);
        assert.match(String(record.stored_at), stamp);
      }

      const csv = await cli(['emails', '--csv', '--db', database.db]);
      assert.equal(csv.code, 0, csv.stderr);
      assert.ok(csv.stdout.startsWith('id,email,stored_at\r\n'));
      // The time of storing follows each address, in its own cell.
      const time = /,\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\r\n/.source;
      // The id is not known beforehand, so any run of word characters and hyphens is accepted,
      // anchored by the line end before it. The plain address needs no quotes.
      assert.match(csv.stdout, new RegExp(`\\r\\n[\\w-]+,plain@x\\.y${time}`));
      // Inside a quoted CSV cell a quote is doubled, so comma, "quote" is written as "comma,
      // ""quote""".
      assert.match(csv.stdout, new RegExp(`,"comma, ""quote"""${time}`));
      assert.match(csv.stdout, new RegExp(`,"line\\nbreak"${time}`));
      // The apostrophe before the equals sign makes a spreadsheet read the cell as text. It
      // belongs to the CSV form only; the JSON lines above give the address unchanged.
      assert.match(csv.stdout, new RegExp(`,"'=HYPERLINK\\(""http://evil""\\)"${time}`));
    } finally {
      await storage.close();
    }
  });
});

test('titles come from file names', () => {
  // The extension goes, underscores become spaces and words get capitals. A leading number is
  // dropped when a name follows it, so 03-night owl.webp gives Night Owl, but 2049.png keeps its
  // number, as the title would otherwise be empty.
  const cases: [string, string][] = [
    ['desert_ranger.png', 'Desert Ranger'],
    ['03-night owl.webp', 'Night Owl'],
    ['2049.png', '2049'],
    ['visor.svg', 'Visor'],
  ];
  for (const [file, title] of cases) assert.equal(titleFromFileName(file), title, file);
  // With no records the CSV is still a valid table: the header line with its line end and nothing
  // more.
  assert.equal(formatEmails([], true), 'id,email,stored_at\r\n');
});
