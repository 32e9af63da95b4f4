// The recordings list's pure parts: order, search, and the texts of a row.

import type { RecorderData } from '../../db_utils/vo/recorder_data.ts';
import { durationText, fileSizeText } from '../../utils/format_text.ts';

/** 0 oldest first, 1 newest first; in place. */
export function sortRecorderRows(rows: RecorderData[], code: number): void {
  rows.sort((a, b) => (code === 0 ? a.createTime - b.createTime : b.createTime - a.createTime));
}

/** A plain, case-sensitive substring of the stored path (not the shown name or the note title). */
export function recorderMatches(row: Pick<RecorderData, 'path'>, search: string | null): boolean {
  if (!search) return true;
  return !!row.path && row.path.includes(search);
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const two = (n: number) => String(n).padStart(2, '0');

export { durationText };

/** The file's length on disk; null (not read, or missing) shows "0KB". */
export function sizeText(bytes: number | null): string {
  return bytes === null ? '0KB' : fileSizeText(bytes);
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function createTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Where the row menu goes: above a row in the lower half of the screen, else below it. */
export function rowMenuPlacement(
  top: number,
  height: number,
  screenHeight: number,
): { alignment: 'bottomCenter' | 'topCenter'; margin: { top?: number; bottom?: number } } {
  return top > screenHeight / 2
    ? { alignment: 'bottomCenter', margin: { bottom: screenHeight - top } }
    : { alignment: 'topCenter', margin: { top: top + height } };
}
