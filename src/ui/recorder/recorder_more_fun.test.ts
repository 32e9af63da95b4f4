import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Locale, S } from '../../generated/l10n.ts';
import { configureTestPlatform, type TestPlatform } from '../../platform/node_platform.ts';
import { newRecording } from '../../testing/recorder_test_support.ts';
import { clearCollectedToasts, collectedToasts } from '../../toolkit/toast.ts';
import { rememberOwnAbsolute } from '../../utils/own_media_paths.ts';
import { RecordingShareTarget, setShareTarget } from '../../utils/share_utils.ts';
import { audioDetailsRows, fileSizeText, recordingSizeText, shareRecording } from './recorder_more_fun.ts';

S.loadNow(new Locale('en'));

describe('audio details', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1572864, '1.50MB'],
    [1073741824, '1.00GB'],
  ])('%i bytes read %s', (n, text) => {
    expect(fileSizeText(n)).toBe(text);
  });

  const at = new Date(2026, 0, 2, 3, 4, 5).getTime();
  it.each([
    [
      'stereo, not uploaded',
      {
        path: '/.Audio/2026/x/20260102030405.m4a',
        fileType: '.m4a',
        sampleRate: 44100,
        bitRate: 128000,
        channelCount: 2,
        duration: 3_725_000,
      },
      ['20260102030405.m4a', 'm4a', '44KHz', '128Kbs', 'Stereo', '01:02:05', '9B', '2026-01-02 03:04:05'],
    ],
    [
      'mono by any count but 2, uploaded without a time',
      {
        path: 'bare.amr',
        fileType: '.amr',
        sampleRate: 8000,
        bitRate: 0,
        channelCount: 0,
        duration: 0,
        isSyncAudioFile: true,
        syncTime: 0,
      },
      ['bare.amr', 'amr', '8KHz', '0Kbs', 'Mono', '00:00:00', '9B', '2026-01-02 03:04:05', ''],
    ],
    [
      'uploaded',
      {
        path: '/a/b.mp3',
        fileType: '.mp3',
        sampleRate: 22050,
        bitRate: 32000,
        channelCount: 1,
        duration: 59_999,
        isSyncAudioFile: true,
        syncTime: at,
      },
      [
        'b.mp3',
        'mp3',
        '22KHz',
        '32Kbs',
        'Mono',
        '00:00:59',
        '9B',
        '2026-01-02 03:04:05',
        '2026-01-02 03:04:05',
      ],
    ],
  ])('%s', (_, over, values) => {
    const rows = audioDetailsRows(newRecording({ createTime: at, ...over }), '9B');
    expect(rows.map((r) => r[1])).toEqual(values);
    expect(rows.at(-1)![0]).toBe(values.length === 9 ? 'Uploaded At' : 'Created');
  });
});

describe('recording file actions', () => {
  let p: TestPlatform;
  const toasts = () => collectedToasts().map((t) => t.message);

  beforeEach(async () => {
    p = await configureTestPlatform();
    clearCollectedToasts();
    await p.fs.write('/storage/quillet/.Audio/a.mp3', new Uint8Array(2048).fill(1));
    await p.fs.write('/storage/quillet/.Audio/empty.mp3', new Uint8Array(0));
  });
  afterEach(async () => {
    await p.cleanup();
  });

  it('measures the file, and reads 0KB for a missing one or one this device may not read', async () => {
    const own = newRecording({ recorderId: 7, path: '/storage/quillet/.Audio/a.mp3', isAbsolutePath: true });
    await rememberOwnAbsolute([own]);
    expect(await recordingSizeText(newRecording({ path: '/.Audio/a.mp3' }))).toBe('2.00KB');
    expect(await recordingSizeText(newRecording({ path: '/.Audio/gone.mp3' }))).toBe('0KB');
    expect(await recordingSizeText(own)).toBe('2.00KB');
    // The same file named absolutely by a row from elsewhere.
    expect(
      await recordingSizeText(newRecording({ recorderId: 8, path: own.path, isAbsolutePath: true })),
    ).toBe('0KB');
  });

  it('shares a present file by its bare name; a missing or empty one is reported and not shared', async () => {
    const target = new RecordingShareTarget();
    setShareTarget(target);
    try {
      await shareRecording(newRecording({ path: '/.Audio/a.mp3', fileType: '.mp3' }));
      await shareRecording(newRecording({ path: '/.Audio/empty.mp3', fileType: '.mp3' }));
      await shareRecording(newRecording({ path: '/.Audio/gone.mp3', fileType: '.mp3' }));
      const own = newRecording({
        recorderId: 7,
        path: '/storage/quillet/.Audio/a.mp3',
        isAbsolutePath: true,
      });
      await rememberOwnAbsolute([own]);
      await shareRecording(own);
      await shareRecording(newRecording({ recorderId: 8, path: own.path, isAbsolutePath: true }));
    } finally {
      setShareTarget(null);
    }
    expect(target.files.map((f) => [f.bytes.length, f.name, f.mimeType])).toEqual([
      [2048, 'a.mp3', 'audio/mpeg'],
      [2048, 'a.mp3', 'audio/mpeg'],
    ]);
    expect(toasts()).toEqual(['Audio file missing', 'Audio file missing', 'Audio file missing']);
  });
});
