import { afterEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../../generated/intl/locale.ts';
import { S } from '../../generated/l10n.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { saveCompanyPicture } from './about_us_page.tsx';
import { setPictureSink } from './save_picture.ts';

afterEach(() => {
  setPictureSink(null);
  vi.unstubAllGlobals();
  clearCollectedToasts();
});

describe('saving the official-account picture', () => {
  it.each([
    ['saved', () => new Response(new Uint8Array([1, 2])), true, 'Saved'],
    ['refused by the sink', () => new Response(new Uint8Array([1])), false, 'Save Failed'],
    ['not loadable', () => new Response('', { status: 404 }), true, 'Save Failed'],
    [
      'no network',
      () => {
        throw new TypeError('offline');
      },
      true,
      'Save Failed',
    ],
  ])('%s', async (_n, answer, sinkOk, toast) => {
    S.loadNow(new Locale('en'));
    vi.stubGlobal('fetch', async () => answer());
    const saved: string[] = [];
    setPictureSink(async (bytes, name) => {
      saved.push(`${name}:${bytes.length}`);
      return sinkOk;
    });
    await saveCompanyPicture();
    expect(collectedToasts().map((x) => x.message)).toEqual([toast]);
  });
});
