// The more menu of one recording: a card of actions beside the control that opened it. It only
// answers the tapped action (none when closed outside); its opener acts on it.
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { ChoiceList } from '../view/choice_list.tsx';
import { type Alignment, CustomPopupRoute, type EdgeInsets } from '../view/custom_popup_route.tsx';
import { MORE_FUN_ENTRIES, moreFunLabel, type RecorderMoreFun } from './recorder_more_fun.ts';

function MoreFunEntries({ offered }: { offered: ReadonlySet<RecorderMoreFun> }) {
  const theme = useAppTheme();
  const s = useS();
  return (
    <ChoiceList
      className="recorder-more-menu"
      testId="recorder-more-menu"
      rows={MORE_FUN_ENTRIES.filter((f) => offered.has(f)).map((f) => [moreFunLabel(f, s), f] as const)}
      text={CustomTextStyle.instance().bodyRegular}
      style={{ background: argbToCss(theme.dialogBackgroundColor), borderRadius: 10 }}
      rowStyle={{ display: 'block', width: '100%', whiteSpace: 'nowrap', textAlign: 'left' }}
    />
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
