/*
 * Exercises the browser's file sharing against a fake navigator and a fake download that log into
 * one list, so each test sees which route the bytes took and that the other stayed unused.
 */
import { browserFileShare, type FileSharingNavigator } from './index.web';

const file = { path: 'pictures/Zarvok-Avatar/2026-12-20T10:00:00.000.png', name: '2026-12-20T10:00:00.000.png' };
const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * With true the browser takes files, with false it has Web Share but refuses them, and 'no share'
 * leaves both methods off the navigator.
 */
function browser(takesFiles: boolean | 'no share') {
  const calls: string[] = [];
  const shared: File[] = [];
  const nav: FileSharingNavigator = {};
  if (takesFiles !== 'no share') {
    // Refuses data without files, so the picture itself has to be part of what canShare is asked.
    nav.canShare = (data) => takesFiles && (data.files?.length ?? 0) > 0;
    nav.share = async (data) => {
      calls.push('share');
      shared.push(...(data.files ?? []));
    };
  }
  const download = async (given: Uint8Array, to: typeof file) => {
    calls.push(`download ${to.name} ${Array.from(given).join(',')}`);
  };
  return { nav, calls, shared, download };
}

describe('sharing a saved picture in a browser', () => {
  it('hands Web Share one PNG file of the same name and bytes', async () => {
    const { nav, calls, shared, download } = browser(true);
    await expect(browserFileShare(nav, download)(bytes, file)).resolves.toBe('shared');
    expect(calls).toEqual(['share']);
    expect(shared.map((f) => [f.name, f.type])).toEqual([['2026-12-20T10:00:00.000.png', 'image/png']]);
    // Name and type alone would not show that the content survived the wrapping in a File.
    expect(new Uint8Array(await shared[0].arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['cannot share files', false],
    ['has no Web Share', 'no share'],
  ] as const)('downloads the same bytes where the browser %s', async (_, takes) => {
    const { nav, calls, download } = browser(takes);
    await expect(browserFileShare(nav, download)(bytes, file)).resolves.toBe('downloaded');
    // 137,80,78,71 are the leading bytes 0x89, 0x50, 0x4e, 0x47 in decimal.
    expect(calls).toEqual(['download 2026-12-20T10:00:00.000.png 137,80,78,71,1,2,3']);
  });
});
