// The sheet offered for a recording whose file is not on this device. Fetching it from the cloud drive
// needs the cloud client, which this build does not have yet: the sheet says the file is not here.
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { useCloseRoute } from '../view/dialogs.tsx';

export function RecorderDownloadingDialog(_props: { recorder: Recorder }) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const dark = theme.brightness === 'dark';
  const st = CustomTextStyle.instance();
  return (
    <div
      data-testid="recorder-download-sheet"
      style={{
        background: argbToCss(dark ? 0xff222222 : 0xfff5f5f5),
        borderRadius: '10px 10px 0 0',
        padding: '10px 20px 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 16,
      }}
    >
      <div
        style={{
          alignSelf: 'center',
          width: 60,
          height: 5,
          borderRadius: 3,
          background: argbToCss(theme.disabledColor),
        }}
      />
      <div style={{ ...textStyleCss(st.titleMedium), textAlign: 'center' }}>
        {s.recorder_downloading_dialog_title}
      </div>
      <div style={{ ...textStyleCss(st.bodyMedium), textAlign: 'center' }}>
        {s.toast_audio_not_exist_message}
      </div>
      <button
        type="button"
        onClick={() => close(undefined)}
        style={{
          ...textStyleCss(st.titleMedium),
          border: 0,
          borderRadius: 10,
          padding: '12px 0',
          cursor: 'pointer',
          background: argbToCss(dark ? theme.primaryColor : theme.dialogBackgroundColor),
        }}
      >
        {s.cancel_text}
      </button>
    </div>
  );
}

export function showRecorderDownloadingDialog(
  recorder: Recorder,
  barrierColor: Color,
  nav: AppNavigator = navigator(),
): Promise<unknown> {
  return nav.push({
    kind: 'sheet',
    name: 'recorder_downloading',
    dismissible: true,
    barrierColor,
    view: () => <RecorderDownloadingDialog recorder={recorder} />,
  });
}
