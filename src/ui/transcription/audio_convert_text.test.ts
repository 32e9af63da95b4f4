/*
 * Checks the plain functions behind a transcription: building text from a result's segments,
 * placing it beside the recording, formatting sizes, rates and speaker counts, and choosing the
 * result dialog's texts. Most cases are table rows fed to one shared check. The functions take
 * their input as arguments, so neither a page nor the network is needed; the shared state is the
 * loaded English message set, which the expected strings depend on.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { NoteItem } from '../../db_utils/vo/note_item.ts';
import { Texter } from '../../db_utils/vo/texter.ts';
import { Locale, S } from '../../generated/l10n.ts';
import {
  AudioConvertResult,
  AudioConvertResultContent,
  AudioConvertTextLanguages,
} from '../../net/mode/audio_convert_records.ts';
import { makeRecorder, makeTexter } from '../../testing/db_test_support.ts';
import {
  bitRateText,
  flattenLanguages,
  getAudioConvertTextContent,
  placeAudioConvertText,
  resultDialogTexts,
  sampleRateText,
  sizeText,
  speakerCountText,
} from './audio_convert_text.ts';

// The functions default their messages to S.current at call time, so the locale must be loaded
// before a test runs.
beforeAll(() => S.loadNow(new Locale('en')));

/**
 * Times are in milliseconds. A null start, end or speaker drops that part from the line.
 */
const seg = (start: number | null, end: number | null, speaker: string | null, text: string | null) =>
  new AudioConvertResultContent(start, end, speaker, text);

describe('the text of a result', () => {
  // Stamps cut off partial seconds, so 3500 ms reads 00:00:03, and 90,000,000 ms is 25 hours. A
  // line feed is added only once some text exists, which is why an empty first segment leaves no
  // blank line.
  it.each([
    ['timestamps on', [seg(1000, 3500, '1', 'Hello')], true, 'ai', '[00:00:01]Speaker 1:Hello[00:00:03]'],
    ['timestamps off', [seg(1000, 3500, '1', 'Hello')], false, 'ai', 'Speaker 1:Hello'],
    ['no speaker, no start', [seg(null, 62_000, null, 'x')], true, 'ai', 'x[00:01:02]'],
    [
      'lines joined by line feeds',
      [seg(0, 1, '1', 'a'), seg(1, 2, '2', 'b')],
      false,
      'ai',
      'Speaker 1:a\nSpeaker 2:b',
    ],
    [
      'an empty first line leaves no blank line',
      [seg(0, 1, null, null), seg(1, 2, null, 'b')],
      false,
      'ai',
      'b',
    ],
    ['only empty segments give nothing', [seg(0, 1, null, ''), seg(1, 2, null, null)], false, 'ai', ''],
    ['hours are not wrapped', [seg(90_000_000, null, null, 'late')], true, 'ai', '[25:00:00]late'],
    [
      'on-device: texts run together, no stamps',
      [seg(0, 1, '1', 'a'), seg(1, 2, null, 'b')],
      true,
      'local',
      'ab',
    ],
  ] as const)('%s', (_n, segments, keep, source, expected) => {
    // The table is readonly through "as const", so the segments are spread into a fresh array.
    const r = new AudioConvertResult('Success', null, [...segments], source);
    expect(getAudioConvertTextContent(r, keep)).toBe(expected);
  });
});

describe('placing the text beside the recording', () => {
  // A factory, because placement finds the recording by object identity; each case needs its own
  // object, and the list must hold that same one.
  const rec = () => makeRecorder({ recorderId: 9 });
  const text = (content: string) => makeTexter({ texterId: 1, content });
  const line = (content: string) => makeTexter({ texterId: 2, content, type: 16 });
  // Reduces the list to short strings, so one comparison covers both order and content: "t" for
  // text, "c" for a checklist line, "rec" for a recording.
  const view = (items: NoteItem[]) =>
    items.map((i) => (i instanceof Texter ? `${i.type === 16 ? 'c' : 't'}:${i.content}` : 'rec'));

  // With [rec, old] and after, the neighbour at index 1 is plain text and becomes "S\nold". With
  // [rec, b] and before, the neighbour index is -1, so a new block goes in at 0.
  it.each([
    ['after, merged into the next text block', (r: NoteItem) => [r, text('old')], true, ['rec', 't:S\nold']],
    ['before, merged into the previous block', (r: NoteItem) => [text('old'), r], false, ['t:old\nS', 'rec']],
    [
      'after the last item: a new block at the end',
      (r: NoteItem) => [text('a'), r],
      true,
      ['t:a', 'rec', 't:S'],
    ],
    [
      'before the first item: a new block on top',
      (r: NoteItem) => [r, text('b')],
      false,
      ['t:S', 'rec', 't:b'],
    ],
    ['never into a checklist line', (r: NoteItem) => [r, line('todo')], true, ['rec', 't:S', 'c:todo']],
    [
      'never into another recording',
      (r: NoteItem) => [makeRecorder({ recorderId: 3 }), r],
      false,
      ['rec', 't:S', 'rec'],
    ],
  ])('%s', (_n, build, after, expected) => {
    const r = rec();
    const items = build(r);
    // Changes the list in place and returns the block that took the text, so both are checked.
    const placed = placeAudioConvertText(items, r, 'S', after, 'n1', 777);
    expect(view(items)).toEqual(expected);
    expect(placed?.updateTime).toBe(777);
    // A merged block is marked changed; a new one waits for its id at the save.
    expect(placed?.texterId === 0 || placed?.changeState === 1).toBe(true);
  });

  // The lookup gives -1 and the function returns before changing anything.
  it('does nothing for a recording not in the list', () => {
    const items: NoteItem[] = [text('a')];
    expect(placeAudioConvertText(items, rec(), 'S', true, 'n1', 1)).toBeNull();
    expect(view(items)).toEqual(['t:a']);
  });
});

describe('text forms', () => {
  // Units step by 1024: 1536 / 1024 gives 1.50KB, while 1023 stays in bytes.
  it.each([
    [512, '512B'],
    [1023, '1023B'],
    [1536, '1.50KB'],
    [1_048_576, '1.00MB'],
    [1_073_741_824 * 2.5, '2.50GB'],
  ])('size %d reads %s', (bytes, expected) => expect(sizeText(bytes)).toBe(expected));

  // Values outside the lookup lists take the fallback: 8000 Hz reads 16KHz, and 33000 / 1000 = 33
  // is no listed bit rate, so it reads as a dash.
  it.each([
    [44100, 128000, '44KHz', '128Kbs'],
    [22050, 0, '22KHz', '——'],
    [8000, 33000, '16KHz', '——'],
  ])('%d Hz at %d bit/s read %s and %s', (hz, bps, rate, bits) => {
    expect(sampleRateText(hz)).toBe(rate);
    expect(bitRateText(bps)).toBe(bits);
  });

  it('names the speaker counts, anything else as off', () => {
    // The arrow passes just the number; handing speakerCountText straight to map would send the
    // index as its messages argument.
    expect([-1, 0, 1, 10, 11].map((n) => speakerCountText(n))).toEqual(['NA', 'Auto', '1', '10', 'NA']);
  });

  it('lists each language followed by its dialects, dialects not expanded further', () => {
    // Sits two levels down, so its absence from the result shows that flattening stops at the
    // first level of dialects.
    const deep = new AudioConvertTextLanguages('d2', 'D2');
    const list = [
      new AudioConvertTextLanguages('a', 'A', [new AudioConvertTextLanguages('a1', 'A1', [deep])]),
      new AudioConvertTextLanguages('b', 'B'),
    ];
    expect(flattenLanguages(list).map((l) => l.key)).toEqual(['a', 'a1', 'b']);
  });
});

describe('the result dialog', () => {
  // Options show only for a successful result that is not local. A null left text stands for a
  // dialog with one button.
  it.each([
    ['Doing', 'ai', 'Transcribing', null, true],
    ['Failed', 'ai', 'Transcription Failed', null, true],
    ['Success', 'ai', 'Transcription Done', 'Before Audio', false],
    ['Success', 'local', 'Transcription Done', 'Before Audio', true],
  ] as const)('%s from %s', (status, source, title, left, hide) => {
    const texts = resultDialogTexts(new AudioConvertResult(status, null, null, source));
    // Compares just these three fields; the message and right button text are not checked here.
    expect(texts).toMatchObject({ title, left, hideOptions: hide });
  });

  it('shows nothing for another status', () => {
    // A null here makes the flow return before it opens a dialog, leaving the task on the
    // recording.
    expect(resultDialogTexts(new AudioConvertResult('Queued', null, null))).toBeNull();
  });
});
