// The play-speed popup of the recording sheet: four speeds; the popup answers the one tapped, or
// nothing when closed outside.
import { Fragment } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { CustomPopupRoute, type EdgeInsets } from '../view/custom_popup_route.tsx';
import { useCloseRoute } from '../view/dialogs.tsx';

export const PLAY_SPEEDS: readonly [string, number][] = [
  ['0.5x', 0.5],
  ['1.0x', 1.0],
  ['1.5x', 1.5],
  ['2.0x', 2.0],
];

function SpeedEntries() {
  const theme = useAppTheme();
  const close = useCloseRoute();
  const style = textStyleCss(CustomTextStyle.instance().bodyRegular);
  return (
    <div className="speed-popup" data-testid="speed-popup">
      {PLAY_SPEEDS.map(([label, value], i) => (
        <Fragment key={label}>
          {i > 0 && (
            <div style={{ height: 0.5, margin: '0 10px', background: argbToCss(theme.dividerColor) }} />
          )}
          <button
            type="button"
            style={{
              ...style,
              display: 'block',
              width: 80,
              padding: '15px 10px',
              border: 0,
              borderRadius: 10,
              background: 'none',
              cursor: 'pointer',
            }}
            onClick={(e) => {
              e.stopPropagation();
              close(value);
            }}
          >
            {label}
          </button>
        </Fragment>
      ))}
    </div>
  );
}

export const RecorderPlaySpeedPopupRoute = {
  /** Opens with its top-left corner at the margin's left and top. */
  push(margin: EdgeInsets, nav: AppNavigator = navigator()): Promise<number | undefined> {
    return CustomPopupRoute.push<number>({ alignment: 'topLeft', margin, child: <SpeedEntries /> }, nav);
  },
};
