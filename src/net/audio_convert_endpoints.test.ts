// The four transcription endpoints against the stand-in: what goes out and how odd answers read.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedLocale } from '../platform/locale/locale.ts';
import { type ApiTestContext, setUpApiTest } from '../testing/api_test_setup.ts';
import { makeRecorder } from '../testing/db_test_support.ts';
import { isChineseLocale } from './network_manager.ts';

let t: ApiTestContext;
let token: string;

// Built anew for each test, because tests here replace the platform's locale and bend the server's
// answers.
beforeEach(async () => {
  t = await setUpApiTest();
  const a = t.server.state.addAccount({ account: 'asr', password: 'pw-1' });
  token = t.server.state.issueToken(a.userIdentify);
});
afterEach(() => t.teardown());

describe('the language list', () => {
  // The language part alone decides, whatever script or region follows. A malformed tag gives
  // false and must not throw.
  it.each([
    ['zh-Hant-TW', true],
    ['zh-CN', true],
    ['zh', true],
    ['en-US', false],
    ['iw', false],
    ['not a tag!', false],
  ])('%s counts as Chinese: %s', (tag, expected) => expect(isChineseLocale(tag)).toBe(expected));

  it.each([
    ['zh-Hant-HK', 'zh-CN'],
    ['en-GB', undefined],
  ])('a device set to %s asks with Accept-Language %s', async (tag, header) => {
    // The locale is replaced after the client was set up, so the test passes only if the header is
    // worked out at request time.
    (t.platform as { locale: unknown }).locale = fixedLocale(tag);
    const answer = await t.net.getAudioConvertLanguages(token);
    expect(answer?.result?.languages?.[0]?.dialects?.[0]?.key).toBe('cn_cantonese');
    const sent = t.server.lastRequest('v1/asr/params')!;
    // Every Chinese locale is sent as "zh-CN", Hong Kong's included; for other devices undefined
    // means that no such header arrived.
    expect(sent.headers['accept-language']).toBe(header);
    expect(sent.headers.token).toBe(token);
  });

  // The last column sums up what was read. Dialects given as a text are dropped and their language
  // stays, the number 1 among the languages is skipped, but a dialect without a name makes the
  // whole answer null.
  it.each([
    ['a list as result', { code: '200', result: [] }, 'no result'],
    [
      'dialects as a text',
      { code: '200', result: { languages: [{ key: 'a', name: 'A', dialects: 'x' }] } },
      'A, no dialects',
    ],
    [
      'a dialect without a name',
      { code: '200', result: { languages: [{ key: 'a', name: 'A', dialects: [{ key: 'd' }] }] } },
      'null',
    ],
    [
      'elements that are no objects',
      { code: '200', result: { languages: [1, { key: 'b', name: 'B' }] } },
      'B, no dialects',
    ],
  ])('%s', async (_n, body, expected) => {
    t.server.hooks.answerJson('v1/asr/params', body);
    const answer = await t.net.getAudioConvertLanguages(token);
    // Keeps a null answer apart from an answer whose result is null, which a plain optional chain
    // would blur.
    const read =
      answer === null
        ? 'null'
        : !answer.result
          ? 'no result'
          : answer.result
              .languages!.map((l) => `${l.name}, ${l.dialects ? 'dialects' : 'no dialects'}`)
              .join('; ');
    expect(read).toBe(expected);
  });
});

describe('precheck, upload and result', () => {
  // The rate is sent in whole thousands with the rest dropped: 22050 becomes "22K" and 44100
  // becomes "44K".
  it.each([
    [8000, '8K'],
    [22050, '22K'],
    [44100, '44K'],
  ])('prechecks a recording at %d Hz with sampRate %s', async (hz, text) => {
    const r = makeRecorder({ sampleRate: hz, fileType: '.mp3', fileSize: 1234, duration: 5000 });
    expect(await t.net.checkAudioConvertText(2, 'en', r, 0, token)).not.toBeNull();
    // The whole query is compared, so an extra parameter fails the test too. Numbers arrive as
    // text, and the file type ".mp3" loses its dot.
    expect(t.server.lastRequest('v1/asr/precheck')!.query).toEqual({
      gtid: '16',
      lang: 'en',
      format: 'mp3',
      fileSize: '1234',
      duration: '5000',
      sampRate: text,
      sampBit: '16Bit',
      roleNum: '0',
      channelNum: '2',
    });
  });

  it('uploads the form in order with only the three headers, then reads the result', async () => {
    const file = '/storage/quillet/.Audio/a.wav';
    await t.platform.fs.write(file, new Uint8Array(2048).fill(7));
    const progress: number[][] = [];
    const up = await t.net.uploadAudioConvert(1, file, 'cn', (s, n) => progress.push([s, n]), -1, token);
    // This id links the two calls: the upload hands it out and the result is asked for with it.
    const id = up!.result!.transferId;
    const sent = t.server.lastRequest('v1/asr/task')!;
    expect(sent.body).toEqual({ gtid: '16', lang: 'cn', roleNum: '-1', channelNum: '1' });
    expect(sent.file).toMatchObject({ field: 'speech', fileName: 'a.wav' });
    // The boundary has to be in the header, or the server could not split the form into its parts.
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // headerNames is matched without regard to case but compared exactly, so this pins both the
    // spelling and the order of the three.
    expect(sent.headerNames.filter((h) => /^(encrypted|globalParams|token)$/i.test(h))).toEqual([
      'encrypted',
      'globalParams',
      'token',
    ]);
    // Progress counts the whole form, so its last value exceeds the 2048 bytes of audio by the
    // fields and boundaries around them.
    expect(progress.at(-1)![0]).toBeGreaterThan(2048);
    const result = (await t.net.getAudioConvertTextResult(id, token))!.result!;
    expect(result.transferStatus).toBe('Success');
    expect(result.source).toBe('ai');
    expect(result.resultContent?.[0]?.text).toBe('Hello, this is a test recording.');
  });

  // The two failures read differently: an unreadable file gives a record with a message and no
  // result, while an answer whose "result" is a text gives null.
  it.each([
    ['an unreadable file', 'missing', undefined, 'the audio file cannot be read'],
    ['an answer without a task object', 'ok', { code: '200', message: 'm', result: 'x' }, null],
  ])('an upload of %s', async (_n, kind, body, message) => {
    const file = '/storage/quillet/.Audio/b.wav';
    // In the "missing" case nothing is written, and that alone makes the file unreadable.
    if (kind === 'ok') await t.platform.fs.write(file, new Uint8Array(10));
    if (body) t.server.hooks.answerJson('v1/asr/task', body);
    const up = await t.net.uploadAudioConvert(1, file, 'cn', () => {}, -1, token);
    if (message === null) expect(up).toBeNull();
    else expect(up).toMatchObject({ result: null, message });
  });

  it('reads an empty segment list as none, at the path with or without a leading slash', async () => {
    // The hook path starts with a slash here and not in the tests above; both must reach the same
    // endpoint. The body names no source, yet "ai" is expected, so the reader supplies it.
    t.server.hooks.answerJson('/v1/asr/task', {
      code: '200',
      result: { transferStatus: 'Success', resultContent: [] },
    });
    const result = (await t.net.getAudioConvertTextResult('any', token))!.result!;
    // An empty list becomes null, so callers have a single "no segments" value to test for.
    expect(result.resultContent).toBeNull();
    expect(result.source).toBe('ai');
  });
});
