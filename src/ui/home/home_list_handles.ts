// What the home screen asks of its recordings and checklist lists while they are mounted.
import type { CheckerData } from '../../db_utils/vo/checker_data.ts';
import type { RecorderData } from '../../db_utils/vo/recorder_data.ts';

/** What the home screen asks of the recordings list while it is mounted. */
export interface HomeRecorderHandle {
  sortData(sortCode: number, rows: RecorderData[] | null): void;
  sortNoteView(sortCode: number): void;
  searchRecorder(text: string): void;
  scrollToTop(): void;
}

/** What the home screen asks of the checklist list while it is mounted. */
export interface HomeCheckerHandle {
  sortData(sortCode: number, rows: CheckerData[] | null): void;
  sortNoteView(sortCode: number): void;
  searchChecker(text: string): void;
  scrollToTop(): void;
}

export interface GlobalKey<T> {
  current: T | null;
}
