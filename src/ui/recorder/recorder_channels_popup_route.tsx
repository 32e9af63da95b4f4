// The channel-count popup: mono or stereo, answered as 1 or 2; nothing when closed outside.
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { ChoiceList } from '../view/choice_list.tsx';
import { type Alignment, CustomPopupRoute, type EdgeInsets } from '../view/custom_popup_route.tsx';

function ChannelEntries() {
  const s = useS();
  const theme = useAppTheme();
  return (
    <ChoiceList
      className="recorder-channels-popup"
      testId="channels-popup"
      rows={[
        [s.recorder_channel_count_mono, 1],
        [s.recorder_channel_count_stereo, 2],
      ]}
      text={CustomTextStyle.instance().bodyRegular}
      style={{
        background: argbToCss(theme.dialogBackgroundColor),
        borderRadius: 10,
        display: 'inline-flex',
        flexDirection: 'column',
      }}
      rowStyle={{ whiteSpace: 'nowrap', textAlign: 'left' }}
    />
  );
}

export const RecorderChannelsPopupRoute = {
  /** Opens with its top-right corner at the margin's right and top, whatever the alignment given. */
  push(
    _alignment: Alignment,
    margin: EdgeInsets,
    nav: AppNavigator = navigator(),
  ): Promise<number | undefined> {
    return CustomPopupRoute.push<number>({ alignment: 'topRight', margin, child: <ChannelEntries /> }, nav);
  },
};
