// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale, S } from '../generated/l10n.ts';
import { clearCollectedToasts, collectedToasts } from '../toolkit/toast.ts';
import { downloadGallery } from '../ui/share/note_picture.ts';
import { browserShareTarget } from './share_utils.ts';

const downloads: string[] = [];
beforeEach(() => {
  downloads.length = 0;
  clearCollectedToasts();
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }));
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  // A browser whose share sheet takes no files.
  vi.stubGlobal('navigator', { ...globalThis.navigator, share: undefined, canShare: undefined });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const BYTES = new Uint8Array([1, 2, 3]);
const toasts = () => collectedToasts().map((t) => t.message);

describe('a download standing in for the share sheet or the gallery', () => {
  it.each([
    {
      road: 'a file handed to the share sheet',
      language: 'en',
      run: () => browserShareTarget.shareFile(BYTES, 'Plan.txt', 'text/plain'),
      name: 'Plan.txt',
      toast: 'Saved to your downloads: Plan.txt',
    },
    {
      road: 'the note picture saved to the gallery',
      language: 'zh',
      run: () => downloadGallery.save(BYTES, '1766304000000.png'),
      name: '1766304000000.png',
      toast: '已保存到下载文件夹：1766304000000.png',
    },
  ])('$road ($language) says where it went', async ({ language, run, name, toast }) => {
    S.loadNow(new Locale(language));
    await run();
    expect(downloads).toEqual([name]);
    expect(toasts()).toEqual([toast]);
  });

  it('"Share as Image" is one download and one word: the gallery copy is the share', async () => {
    S.loadNow(new Locale('en'));
    await downloadGallery.save(BYTES, '1.png');
    await browserShareTarget.shareFile(BYTES, '1.png', 'image/png', { alreadyDownloaded: true });
    expect(downloads).toEqual(['1.png']);
    expect(toasts()).toEqual(['Saved to your downloads: 1.png']);
  });
});
