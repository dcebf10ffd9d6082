/*
 * Runs the phone saver against a fake media library and compares the calls it makes, in order,
 * with the list expected for each platform and access level. Each case gets a fresh fake, so no
 * calls carry over. The fake's answers to the whole-library check and the album lookup steer the
 * saver down one of its branches.
 */
import { phoneGallery, type GalleryLibrary } from './phone_gallery';

const file = { path: 'file:///data/Zarvok-Avatar/2027-01-02T03:04:05.678.png', name: '2027-01-02T03:04:05.678.png' };
const bytes = new Uint8Array([137, 80, 78, 71]);

/** A media library that records its calls; `access` is what the whole-library check answers. */
function library(access: { granted: boolean; accessPrivileges?: string }, album: { id: string } | null = null) {
  const calls: string[] = [];
  const media: GalleryLibrary<{ id: string }> = {
    getPermissionsAsync: async (writeOnly) => {
      calls.push(`getPermissions writeOnly=${writeOnly}`);
      // Only the whole-library check varies by case. The add-only request is granted every time,
      // and the saver does not read its answer: what counts is that it comes before the asset is
      // created.
      return writeOnly ? { granted: true } : access;
    },
    getAlbumAsync: async (title) => {
      calls.push(`getAlbum ${title}`);
      return album;
    },
    createAlbumAsync: async (title, _asset, copy, fileUri) => {
      calls.push(`createAlbum ${title} copy=${copy} ${fileUri}`);
    },
    createAssetAsync: async (fileUri, into) => {
      // The suffix appears only when an album is passed, which tells a save into the album from
      // one into the photos alone.
      calls.push(`createAsset ${fileUri}${into ? ` into ${into.id}` : ''}`);
    },
  };
  return { media, calls };
}

describe('the gallery on a phone', () => {
  it.each([
    [
      'iOS with the add-only access: into the photos, without the album that would need more',
      'ios',
      { granted: false },
      null,
      ['getPermissions writeOnly=false', 'getPermissions writeOnly=true', `createAsset ${file.path}`],
    ],
    [
      'iOS with a limited library: into the photos as well',
      'ios',
      { granted: true, accessPrivileges: 'limited' },
      null,
      ['getPermissions writeOnly=false', 'getPermissions writeOnly=true', `createAsset ${file.path}`],
    ],
    [
      'iOS with the whole library and the album made before: into the album',
      'ios',
      { granted: true, accessPrivileges: 'all' },
      { id: 'album-1' },
      ['getPermissions writeOnly=false', 'getAlbum Zarvok-Avatar', `createAsset ${file.path} into album-1`],
    ],
    [
      'iOS with the whole library and no album yet: the album is made around the picture',
      'ios',
      { granted: true, accessPrivileges: 'all' },
      null,
      ['getPermissions writeOnly=false', 'getAlbum Zarvok-Avatar', `createAlbum Zarvok-Avatar copy=false ${file.path}`],
    ],
    [
      'Android: the album folder made around the picture, nothing read',
      'android',
      { granted: false },
      null,
      [`createAlbum Zarvok-Avatar copy=false ${file.path}`],
    ],
  ])('%s', async (_what, os, access, album, expected) => {
    const { media, calls } = library(access, album);
    await phoneGallery(os, media)(bytes, file);
    // The whole list is compared, so an extra permission request or a changed order fails too; the
    // Android case thereby proves that no access check or album lookup happens.
    expect(calls).toEqual(expected);
  });
});
