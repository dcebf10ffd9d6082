// The console's colour edits: a mask beside an entry's picture (the same size or refused), a part's
// palette (checked whole, kept in the counts document beside the counts), and both reaching a live
// listener at once.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { seedCatalogue } from '../../catalogue/tools';
import { ConsoleClient } from '../support/console_client';
import { tempDir } from '../support/helpers';
import { ListenClient } from '../support/listen_client';
import { pngBytes, svgBytes } from '../support/picture_fixtures';
import { engine, freshDatabase, type TestDatabase } from '../support/test_database';
import { startService, type RunningService } from '../support/test_service';

describe(`colours in the maker's console (${engine})`, () => {
  let database: TestDatabase;
  let service: RunningService;
  const files = tempDir();
  // One signed-in client and one uploaded Hat serve all the tests. `cap` is that entry's record
  // name, not its title.
  let maker: ConsoleClient;
  let cap: string;

  before(async () => {
    database = await freshDatabase();
    service = await startService(database.db, { filesDir: files.path, console: { wrongTokenDelayMs: 20 } });
    maker = new ConsoleClient(service.url);
    await maker.signIn();
    // The entry's picture is an upload, so the service holds it and can compare sizes.
    await seedCatalogue(service.storage, { Hat: [], assetsNum: [{ Hat: 0, Face: 3 }] });
    // The upload raises the Hat count from the seeded 0 to 1, the value the palette test expects,
    // and `cap.png` gives the title "Cap".
    const upload = await maker.upload('Hat', 'cap.png', pngBytes(180, 180, 9));
    assert.equal(upload.status, 201, upload.text);
    cap = upload.json.name;
  });
  after(async () => {
    await service.stop();
    await database.drop();
    files.remove();
  });

  // The body is the bare picture, so the file name travels in a header. The service uses it in its
  // messages.
  const putMask = (collection: string, name: string, file: string, bytes: Buffer) =>
    maker.call('PUT', `/console/api/collections/${collection}/documents/${name}/mask`, bytes, {
      'x-file-name': file,
    });
  // Reads the stored entry afresh on every call, so that a check after a change never looks at an
  // old copy.
  const hat = async () => (await service.storage.list('Hat')).find((d) => d.name === cap)!;

  test("a mask of the picture's size is stored under its hash beside the picture, and can be taken off", async () => {
    const answer = await putMask('Hat', cap, 'cap_mask.png', pngBytes(180, 180, 3));
    assert.equal(answer.status, 200, answer.text);
    assert.match(answer.json.mask, /^files\/Hat\/[0-9a-f]{32}\.png$/);
    assert.deepEqual(answer.json.warnings, []);
    const entry = await hat();
    assert.equal(entry.fields.mask, answer.json.mask);
    // Setting a mask adds one field and leaves the rest of the entry alone.
    assert.equal(entry.fields.title, 'Cap');
    const served = await fetch(`${service.url}/${answer.json.mask}`);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), pngBytes(180, 180, 3));

    assert.equal((await maker.call('DELETE', `/console/api/collections/Hat/documents/${cap}/mask`)).status, 204);
    // Taking the mask off removes the field, and the link to the picture itself stays as it was.
    assert.equal((await hat()).fields.mask, undefined);
    assert.equal((await hat()).fields.link, entry.fields.link);
  });

  test('a mask of another size, a broken one, or one for a background is refused with the reason', async () => {
    // Each case is a description, collection, file name, bytes, status and the start of the
    // message. The SVG case shows that sizes are compared for vector pictures too: 200×180 against
    // the entry's 180×180.
    const cases: [string, string, string, Buffer, number, string][] = [
      [
        'another size',
        'Hat',
        'small_mask.png',
        pngBytes(90, 180),
        422,
        "small_mask.png: the mask is 90×180, the entry's picture 180×180; a mask must be the size of its picture",
      ],
      [
        'an SVG of another size',
        'Hat',
        'wide_mask.svg',
        svgBytes(200, 180),
        422,
        "wide_mask.svg: the mask is 200×180, the entry's picture 180×180; a mask must be the size of its picture",
      ],
      ['not a picture', 'Hat', 'notes.png', Buffer.from('just text'), 422, 'notes.png'],
      [
        'a background',
        'background',
        'bg_mask.png',
        pngBytes(180, 180),
        400,
        'Only the parts\' entries take a recolour mask, not "background"',
      ],
    ];
    for (const [what, collection, file, bytes, status, message] of cases) {
      // The background case passes the Hat's name as well. It gets 400 for its collection, where
      // an unknown Hat below gets 404.
      const answer = await putMask(collection, cap, file, bytes);
      assert.equal(answer.status, status, `${what}: ${answer.text}`);
      // Only the beginning is compared, so a case may give just the file name and leave the
      // wording of the reason open.
      assert.ok(answer.json.error.message.startsWith(message), `${what}: ${answer.json.error.message}`);
    }
    assert.equal((await putMask('Hat', 'nobody', 'x.png', pngBytes(180, 180))).status, 404);
    // This relies on the test before having taken its mask off again; a mask found here would have
    // come from a refused request.
    assert.equal((await hat()).fields.mask, undefined, 'nothing of a refused mask is kept');
  });

  test('a mask for an entry whose picture lives elsewhere is taken with a warning', async () => {
    // These entries go straight into the storage, because an upload would give them links to the
    // service's own pictures. One link leads to another site, the other climbs out of the picture
    // folder with `..`. Both must count as pictures the service doesn't hold, so no size is read
    // for them.
    await service.storage.write([
      {
        op: 'put',
        collection: 'Face',
        name: 'far',
        fields: { id: 1, title: 'Far', link: 'https://pictures.example/far.png' },
      },
      {
        op: 'put',
        collection: 'Face',
        name: 'sly',
        fields: { id: 2, title: 'Sly', link: 'files/../../etc/passwd.png' },
      },
    ]);
    for (const name of ['far', 'sly']) {
      const answer = await putMask('Face', name, 'face_mask.png', pngBytes(180, 180));
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(answer.json.warnings, [
        "face_mask.png: the entry's picture is not among the service's pictures, so the sizes were not compared",
      ]);
    }
  });

  test('a palette is checked whole and kept in the counts document, the counts untouched; a listener hears it at once', async () => {
    const listener = await ListenClient.open(service.wsUrl);
    listener.listen(1, 'assetsNum');
    // The first snapshot has to arrive before the palette is sent, so that the next one can only
    // be the result of that change.
    await listener.nextSnapshot(1, 0);
    // Both entries are valid but not in their stored form. `#556B2F` is put in lower case, ` Sand
    // ` loses its spaces, and the short `#fc0` has each digit doubled to `#ffcc00`.
    const palette = [
      { name: 'Olive', colour: '#556B2F' },
      { name: ' Sand ', colour: '#fc0' },
    ];
    const answer = await maker.call('PUT', '/console/api/palettes/Hat', { colours: palette });
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.json.colours, [
      { name: 'Olive', colour: '#556b2f' },
      { name: 'Sand', colour: '#ffcc00' },
    ]);
    const heard = await listener.nextSnapshot(1, 1);
    // The listener gets the whole counts document, so the numbers beside the palette show that
    // saving it didn't overwrite them.
    assert.deepEqual(heard.documents?.[0].fields, {
      Hat: 1,
      Face: 3,
      palettes: {
        Hat: [
          { name: 'Olive', colour: '#556b2f' },
          { name: 'Sand', colour: '#ffcc00' },
        ],
      },
    });
    listener.close();

    // Thirteen colours are one more than a palette may hold. Messages number the colours from 1,
    // so the repeated name, second in its list, is reported as colour 2.
    const refusals: [string, unknown, string][] = [
      [
        '13 colours',
        { colours: Array.from({ length: 13 }, (_, i) => ({ name: `C${i}`, colour: '#000' })) },
        'The Hat palette has 13 colours; a palette holds at most 12',
      ],
      [
        'a colour that does not parse',
        { colours: [{ name: 'Rust', colour: 'rust' }] },
        'Colour 1 (Rust) has "rust", not a colour like "#a0522d"',
      ],
      [
        'a name twice',
        {
          colours: [
            { name: 'A', colour: '#000' },
            { name: 'A', colour: '#fff' },
          ],
        },
        'Colour 2 (A) has the name of another colour',
      ],
      ['no list', { colours: 'red' }, 'The palette is {"colours": [{"name": ..., "colour": "#rrggbb"}, ...]}'],
    ];
    for (const [what, body, message] of refusals) {
      const refused = await maker.call('PUT', '/console/api/palettes/Hat', body);
      assert.equal(refused.status, 400, what);
      assert.equal(refused.json.error.message, message, what);
    }
    // Backgrounds have no palette, so even an empty list is refused for them.
    assert.equal((await maker.call('PUT', '/console/api/palettes/background', { colours: [] })).status, 400);
    // After all the refusals the stored palette is still the first one, which shows that a list is
    // taken whole or not at all.
    const [counts] = await service.storage.list('assetsNum');
    assert.deepEqual((counts.fields.palettes as Record<string, unknown>).Hat, [
      { name: 'Olive', colour: '#556b2f' },
      { name: 'Sand', colour: '#ffcc00' },
    ]);

    // An empty list deletes the part's key. What remains is `palettes: {}`, not an empty list
    // under Hat, and the counts are again unchanged.
    assert.equal((await maker.call('PUT', '/console/api/palettes/Hat', { colours: [] })).status, 200);
    assert.deepEqual((await service.storage.list('assetsNum'))[0].fields, { Hat: 1, Face: 3, palettes: {} });
  });
});
