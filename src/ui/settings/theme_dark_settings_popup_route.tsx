import { ChoicePopupRoute } from '../view/choice_list.tsx';
import type { Alignment, EdgeInsets } from '../view/custom_popup_route.tsx';

/** The dark-mode choice: 0 off, 1 on, 2 follow the system; undefined when closed outside. */
export class ThemeDarkSettingsPopupRoute extends ChoicePopupRoute {
  constructor(alignment: Alignment, margin: EdgeInsets) {
    super(alignment, margin, 'dark-mode-popup', (s) => [
      [s.settings_theme_dark_close_title, 0],
      [s.settings_theme_dark_open_title, 1],
      [s.settings_theme_dark_follow_title, 2],
    ]);
  }

  /** Where the settings row anchors the popup: below the row, or above it in the lower half. */
  static forRow(rowTop: number, rowHeight: number, screenHeight: number): ThemeDarkSettingsPopupRoute {
    if (rowTop > screenHeight / 2) {
      return new ThemeDarkSettingsPopupRoute('bottomRight', { right: 10, bottom: screenHeight - rowTop + 5 });
    }
    return new ThemeDarkSettingsPopupRoute('topRight', { top: rowTop + rowHeight + 5, right: 10 });
  }
}
