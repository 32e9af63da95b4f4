// The more menu of one recording: a card of actions beside the control that opened it. It only
// answers the tapped action (none when closed outside); its opener acts on it.
import { Fragment } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { type Alignment, CustomPopupRoute, type EdgeInsets } from '../view/custom_popup_route.tsx';
import { useCloseRoute } from '../view/dialogs.tsx';
import { MORE_FUN_ENTRIES, moreFunLabel, type RecorderMoreFun } from './recorder_more_fun.ts';

function MoreFunEntries({ offered }: { offered: ReadonlySet<RecorderMoreFun> }) {
  const theme = useAppTheme();
  const s = useS();
  const close = useCloseRoute();
  const style = textStyleCss(CustomTextStyle.instance().bodyRegular);
  const entries = MORE_FUN_ENTRIES.filter((f) => offered.has(f));
  return (
    <div
      className="recorder-more-menu"
      data-testid="recorder-more-menu"
      style={{ background: argbToCss(theme.dialogBackgroundColor), borderRadius: 10 }}
    >
      {entries.map((fun, i) => (
        <Fragment key={fun}>
          {i > 0 && (
            <div style={{ height: 0.5, margin: '0 10px', background: argbToCss(theme.dividerColor) }} />
          )}
          <button
            type="button"
            style={{
              ...style,
              display: 'block',
              width: '100%',
              whiteSpace: 'nowrap',
              textAlign: 'left',
              padding: '15px 10px',
              border: 0,
              borderRadius: 10,
              background: 'none',
              cursor: 'pointer',
            }}
            onClick={(e) => {
              e.stopPropagation();
              close(fun);
            }}
          >
            {moreFunLabel(fun, s)}
          </button>
        </Fragment>
      ))}
    </div>
  );
}

export const RecorderMoreFunPopupRoute = {
  /** Shows the entries its opener can carry out, in the menu's order. */
  push(
    alignment: Alignment,
    margin: EdgeInsets,
    offered: ReadonlySet<RecorderMoreFun>,
    nav: AppNavigator = navigator(),
  ): Promise<RecorderMoreFun | undefined> {
    return CustomPopupRoute.push<RecorderMoreFun>(
      { alignment, margin, child: <MoreFunEntries offered={offered} /> },
      nav,
    );
  },
};
