import { Fragment } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import type { AppNavigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { type Alignment, CustomPopupRoute1, type EdgeInsets } from '../view/custom_popup_route.tsx';
import { useCloseRoute } from '../view/dialogs.tsx';

function DarkModeCard() {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const rows: [string, number][] = [
    [s.settings_theme_dark_close_title, 0],
    [s.settings_theme_dark_open_title, 1],
    [s.settings_theme_dark_follow_title, 2],
  ];
  return (
    <div
      data-testid="dark-mode-popup"
      style={{
        background: argbToCss(theme.dialogBackgroundColor),
        borderRadius: 10,
        display: 'inline-flex',
        flexDirection: 'column',
      }}
    >
      {rows.map(([text, value], i) => (
        <Fragment key={value}>
          {i > 0 && (
            <div style={{ height: 0.5, margin: '0 10px', background: argbToCss(theme.dividerColor) }} />
          )}
          <button
            type="button"
            style={{
              ...textStyleCss(CustomTextStyle.instance().bodyMedium),
              padding: '15px 10px',
              border: 0,
              background: 'none',
              borderRadius: 10,
              textAlign: 'left',
              cursor: 'pointer',
            }}
            onClick={(e) => {
              e.stopPropagation();
              close(value);
            }}
          >
            {text}
          </button>
        </Fragment>
      ))}
    </div>
  );
}

/** The dark-mode choice: 0 off, 1 on, 2 follow the system; undefined when closed outside. */
export class ThemeDarkSettingsPopupRoute {
  constructor(
    readonly alignment: Alignment,
    readonly margin: EdgeInsets,
  ) {}

  push(nav?: AppNavigator): Promise<number | undefined> {
    return CustomPopupRoute1.push<number>(
      { child: <DarkModeCard />, alignment: this.alignment, margin: this.margin },
      nav,
    );
  }

  /** Where the settings row anchors the popup: below the row, or above it in the lower half. */
  static forRow(rowTop: number, rowHeight: number, screenHeight: number): ThemeDarkSettingsPopupRoute {
    if (rowTop > screenHeight / 2) {
      return new ThemeDarkSettingsPopupRoute('bottomRight', { right: 10, bottom: screenHeight - rowTop + 5 });
    }
    return new ThemeDarkSettingsPopupRoute('topRight', { top: rowTop + rowHeight + 5, right: 10 });
  }
}
