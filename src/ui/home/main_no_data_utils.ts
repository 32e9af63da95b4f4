// The text under the empty-list picture of a home list: by the filter set last, then by the list.
import type { S } from '../../generated/l10n.ts';
import { FilterOperator, type NoteDisplayMode } from '../../model/note_display_mode.ts';

// biome-ignore lint/complexity/noStaticOnlyClass: reached as MainNoDataUtils.getMessage
export class MainNoDataUtils {
  static getMessage(s: S, mode: NoteDisplayMode): string {
    if (mode.filterOperator === FilterOperator.TIME) return s.main_time_no_data_tips;
    if (mode.filterOperator === FilterOperator.TAG) return s.main_tag_no_data_tips;
    switch (mode.mode) {
      case 1:
        return s.main_recorder_no_data_tips;
      case 2:
        return s.main_checker_no_data_tips;
      case 3:
        return s.main_checker_uncheck_no_data_tips;
      case 4:
        return s.main_checker_checked_no_data_tips;
      case 5:
        return s.main_audio_convert_text_no_data_tips;
      default:
        return '';
    }
  }
}
