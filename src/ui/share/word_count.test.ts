/*
 * Runs countWords over small item lists and compares the whole result object, so a character
 * counted in the wrong group fails as surely as a wrong total.
 */
import { describe, expect, it } from 'vitest';
import type { NoteItem } from '../../db_utils/vo/note_item.ts';
import { makePicturer, makeRecorder, makeTexter } from '../../testing/db_test_support.ts';
import { countWords } from './word_count.ts';

/**
 * Type 1 stands for the text blocks: countWords treats each Texter not of the checklist type as
 * one.
 */
const text = (content: string) => makeTexter({ content, type: 1 });
const line = (content: string) => makeTexter({ content, type: 16 });

describe('word count', () => {
  // In the last row "a b" and "c d" give 3 + 3 = 6 characters, but only the first adds its space.
  it.each<[string, NoteItem[], [number, number, number, number, number]]>([
    ['only media', [makePicturer(), makeRecorder()], [0, 0, 0, 0, 0]],
    ['two words and a full stop', [text('Hello world.')], [12, 1, 1, 0, 0]],
    // An emoji outside the basic plane is two UTF-16 units.
    ['an emoji', [text('a😀')], [3, 0, 0, 0, 0]],
    ['full-width marks, "-" and a tab', [text('你好，世界。-\t')], [8, 2, 0, 0, 0]],
    ['line feeds of text blocks', [text('a\nb\n'), text('c\r\n')], [7, 1, 0, 3, 0]],
    [
      'checklist lines count only their characters',
      [line('buy milk, now!'), line('x\ny')],
      [17, 0, 0, 0, 17],
    ],
    ['a mix in item order', [text('a b'), makeRecorder(), line('c d')], [6, 0, 1, 0, 3]],
  ])('%s', (_, items, [all, symbols, spaces, paragraphs, checker]) => {
    expect(countWords(items)).toEqual({ all, symbols, spaces, paragraphs, checker });
  });
});
