// The more menu of one recording: a card of actions beside the control that opened it. It only
// answers the tapped action (none when closed outside); its opener acts on it.
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { ChoiceList } from '../view/choice_list.tsx';
import { type Alignment, CustomPopupRoute, type EdgeInsets } from '../view/custom_popup_route.tsx';
import { HIDDEN_MORE_FUNS, MORE_FUN_ENTRIES, moreFunLabel, RecorderMoreFun } from './recorder_more_fun.ts';

/** Entries in the menu's style; the hidden ones keep their place and divider but show nothing. */
export function RecorderFunEntries({
  entries,
  testId,
  radius,
}: {
  entries: readonly RecorderMoreFun[];
  testId: string;
  radius: number;
}) {
  const theme = useAppTheme();
  const s = useS();
  const hidden = new Set(entries.flatMap((f, i) => (HIDDEN_MORE_FUNS.has(f) ? [i] : [])));
  return (
    <ChoiceList
      className="recorder-more-menu"
      testId={testId}
      rows={entries.map((f) => [moreFunLabel(f, s), f] as const)}
      hiddenRows={hidden}
      text={CustomTextStyle.instance().bodyRegular}
      style={{ background: argbToCss(theme.dialogBackgroundColor), borderRadius: radius }}
      rowStyle={{ display: 'block', width: '100%', whiteSpace: 'nowrap', textAlign: 'left' }}
    />
  );
}

export const RecorderMoreFunPopupRoute = {
  /** The seven actions of a recording, whoever opens the menu. */
  push(
    alignment: Alignment,
    margin: EdgeInsets,
    nav: AppNavigator = navigator(),
  ): Promise<RecorderMoreFun | undefined> {
    return CustomPopupRoute.push<RecorderMoreFun>(
      {
        alignment,
        margin,
        child: <RecorderFunEntries entries={MORE_FUN_ENTRIES} testId="recorder-more-menu" radius={10} />,
      },
      nav,
    );
  },
};

/** The transcription modes: the server's, and the device's built hidden. */
export const AUDIO_CONVERT_TEXT_MODES: readonly RecorderMoreFun[] = [
  RecorderMoreFun.AUDIO_CONVERT_TEXT,
  RecorderMoreFun.LOCAL_AUDIO_CONVERT_TEXT,
];

export const RecorderAudioConvertTextModePopupRoute = {
  /** Opens with its top-left corner at the margin's left and top, whatever the alignment given. */
  push(
    _alignment: Alignment,
    margin: EdgeInsets,
    nav: AppNavigator = navigator(),
  ): Promise<RecorderMoreFun | undefined> {
    return CustomPopupRoute.push<RecorderMoreFun>(
      {
        alignment: 'topLeft',
        margin,
        child: <RecorderFunEntries entries={AUDIO_CONVERT_TEXT_MODES} testId="asr-mode-popup" radius={15} />,
      },
      nav,
    );
  },
};
