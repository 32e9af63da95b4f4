// Finding and replacing text in a note's text blocks and checklist lines. A match lies inside one
// item's content (line breaks included, never across items); offsets are into the content, end
// exclusive. Searching never wraps around.
import type { NoteItem } from '../../../db_utils/vo/note_item.ts';
import { Texter } from '../../../db_utils/vo/texter.ts';

export interface SearchMatch {
  readonly texter: Texter;
  readonly start: number;
  readonly end: number;
}

const at = (texter: Texter, start: number, text: string): SearchMatch => ({
  texter,
  start,
  end: start + text.length,
});

/** The first occurrence in the note, from the top; none when no text item holds it. */
export function searchFirst(items: readonly NoteItem[], text: string): SearchMatch | null {
  if (text === '') return null;
  for (const item of items) {
    if (!(item instanceof Texter)) continue;
    const k = item.content.indexOf(text);
    if (k >= 0) return at(item, k, text);
  }
  return null;
}

/** The next occurrence after the match (never overlapping it); none when there is no further one. */
export function searchNext(items: readonly NoteItem[], match: SearchMatch, text: string): SearchMatch | null {
  if (text === '') return null;
  const content = match.texter.content;
  if (match.end < content.length) {
    const k = content.indexOf(text, match.end);
    if (k >= 0) return at(match.texter, k, text);
  }
  const p = items.indexOf(match.texter);
  if (p < 0) return null;
  for (let i = p + 1; i < items.length; i++) {
    const item = items[i];
    if (!(item instanceof Texter)) continue;
    const k = item.content.indexOf(text);
    if (k >= 0) return at(item, k, text);
  }
  return null;
}

/** The occurrence before the match, ending at or before its start; none when there is none. */
export function searchPrevious(
  items: readonly NoteItem[],
  match: SearchMatch,
  text: string,
): SearchMatch | null {
  if (text === '') return null;
  if (match.start > 0) {
    const head = match.texter.content.slice(0, match.start);
    const k = head.lastIndexOf(text);
    if (k >= 0) return at(match.texter, k, text);
  }
  const p = items.indexOf(match.texter);
  if (p <= 0) return null;
  for (let i = p - 1; i >= 0; i--) {
    const item = items[i];
    if (!(item instanceof Texter)) continue;
    const k = item.content.lastIndexOf(text);
    if (k >= 0) return at(item, k, text);
  }
  return null;
}

/**
 * Puts the replacement in place of the match's range. The match keeps its start and length, cut to
 * the content when the replacement was shorter. `changed` is false when the content is the same.
 */
export function replaceMatch(
  match: SearchMatch,
  replacement: string,
): { match: SearchMatch; changed: boolean } {
  const t = match.texter;
  const content = t.content;
  const start = Math.min(match.start, content.length);
  const end = Math.min(Math.max(match.end, start), content.length);
  if (start >= end) return { match: { texter: t, start, end }, changed: false };
  const next = content.slice(0, start) + replacement + content.slice(end);
  const changed = next !== content;
  if (changed) {
    t.content = next;
    t.changeState = 1;
  }
  const s = Math.min(start, next.length);
  return {
    match: { texter: t, start: s, end: Math.min(s + (match.end - match.start), next.length) },
    changed,
  };
}

/** Replaces every occurrence, left to right without overlaps; answers how many places changed. */
export function replaceAll(items: readonly NoteItem[], text: string, replacement: string): number {
  if (text === '' || text === replacement) return 0;
  let count = 0;
  for (const item of items) {
    if (!(item instanceof Texter) || !item.content.includes(text)) continue;
    const parts = item.content.split(text);
    count += parts.length - 1;
    item.content = parts.join(replacement);
    item.changeState = 1;
  }
  return count;
}

/** A match's range made to fit its item's content as it is now (edits may have shortened it). */
export function clampMatch(match: SearchMatch): SearchMatch {
  const n = match.texter.content.length;
  const start = Math.min(match.start, n);
  return { texter: match.texter, start, end: Math.min(Math.max(match.end, start), n) };
}
