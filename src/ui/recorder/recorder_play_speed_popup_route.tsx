// The play-speed popup of the recording sheet: four speeds; the popup answers the one tapped, or
// nothing when closed outside.
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { ChoiceList } from '../view/choice_list.tsx';
import { CustomPopupRoute, type EdgeInsets } from '../view/custom_popup_route.tsx';

export const PLAY_SPEEDS: readonly [string, number][] = [
  ['0.5x', 0.5],
  ['1.0x', 1.0],
  ['1.5x', 1.5],
  ['2.0x', 2.0],
];

function SpeedEntries() {
  return (
    <ChoiceList
      className="speed-popup"
      testId="speed-popup"
      rows={PLAY_SPEEDS}
      text={CustomTextStyle.instance().bodyRegular}
      rowStyle={{ display: 'block', width: 80 }}
    />
  );
}

export const RecorderPlaySpeedPopupRoute = {
  /** Opens with its top-left corner at the margin's left and top. */
  push(margin: EdgeInsets, nav: AppNavigator = navigator()): Promise<number | undefined> {
    return CustomPopupRoute.push<number>({ alignment: 'topLeft', margin, child: <SpeedEntries /> }, nav);
  },
};
