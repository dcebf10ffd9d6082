/*
 * Checks the phone's storage permission against a scripted media library, with no device. The fake
 * hands out its answers in call order and logs the writeOnly flag, so both the mapped status and
 * the access asked for can be checked.
 */
import type { MediaPermissionAnswer } from './mapping';
import { mediaStoragePermission, type MediaPermissions } from './media_permission';

/** The media library's permission calls, answering as the system would and recording what was asked. */
function library(answers: MediaPermissionAnswer[]) {
  const calls: string[] = [];
  // Both calls draw from this one queue; once it is empty the answer is a final refusal, which
  // maps to 'disabled'.
  const next = () => answers.shift() ?? { status: 'denied', canAskAgain: false };
  const media: MediaPermissions = {
    getPermissionsAsync: async (writeOnly) => {
      calls.push(`get writeOnly=${writeOnly}`);
      return next();
    },
    requestPermissionsAsync: async (writeOnly) => {
      calls.push(`request writeOnly=${writeOnly}`);
      return next();
    },
  };
  return { media, calls };
}

describe('the storage permission on a phone', () => {
  it.each([
    ['ios', true],
    ['android', true],
  ])('on %s it is asked for at start: %s', (os, atStart) => {
    expect(mediaStoragePermission(os, library([]).media).asksAtStart).toBe(atStart);
  });

  it.each(['ios', 'android'])('on %s the status and the prompt are for adding pictures only', async (os) => {
    const { media, calls } = library([
      { status: 'undetermined', canAskAgain: true },
      { status: 'granted', canAskAgain: true },
    ]);
    const permission = mediaStoragePermission(os, media);
    await expect(permission.status()).resolves.toBe('denied');
    await expect(permission.request()).resolves.toBe('granted');
    // A false in either call would ask for read access as well, and fail here.
    expect(calls).toEqual(['get writeOnly=true', 'request writeOnly=true']);
  });

  it('a refusal the system will not ask again reads as disabled', async () => {
    // With canAskAgain true the same 'denied' would stay 'denied', as a prompt could still follow.
    const { media } = library([{ status: 'denied', canAskAgain: false }]);
    await expect(mediaStoragePermission('ios', media).status()).resolves.toBe('disabled');
  });
});
