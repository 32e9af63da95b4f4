// The dialog that makes a PCM recording's WAV copy as soon as it opens and closes with true once the
// copy exists, with false once the conversion has failed.
import { useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { useS } from '../../generated/s_provider.tsx';
import { logger } from '../../platform/log/logger.ts';
import { AudioAmrConvertUtils } from '../../recorder/audio_amr_convert_utils.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { useCloseRoute, useStartOnce } from '../view/dialogs.tsx';

const log = logger('audio-convert-dialog');

// Shown in every language.
const CONVERTING = '音频文件生成中';
const CONVERTED = '音频文件已生成';

export function AudioFileTypeConvertDialog({ recorder }: { recorder: Recorder }) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const [state, setState] = useState(0);
  useStartOnce(() => {
    void AudioAmrConvertUtils.convertAmrOrPcmToWav(recorder)
      .catch((e: unknown) => {
        log.warn('WAV copy not made', e);
        return false;
      })
      .then((made) => {
        // A failed copy closes the dialog too: its opener says that the conversion failed.
        if (!made) return close(false);
        setState(1);
        close(true);
      });
  });
  const styles = CustomTextStyle.instance();
  return (
    <div
      data-testid="audio-convert-dialog"
      style={{
        width: 'min(87.5vw, 341px)',
        borderRadius: 10,
        textAlign: 'center',
        background: argbToCss(theme.dialogBackgroundColor),
        padding: '0 0 20px',
      }}
    >
      <div style={{ ...textStyleCss(styles.titleMedium), paddingTop: 15 }}>{s.audio_conversion}</div>
      <div style={{ ...textStyleCss(styles.bodyMedium), paddingTop: 15 }}>
        {state === 0 ? CONVERTING : CONVERTED}
      </div>
    </div>
  );
}

/** Shows the dialog; true once the copy exists, nothing when the user dismissed it. */
export function showAudioFileTypeConvertDialog(
  recorder: Recorder,
  barrierColor: Color,
  nav: AppNavigator = navigator(),
): Promise<boolean | undefined> {
  return nav.push<boolean>({
    kind: 'dialog',
    name: 'audio_file_type_convert',
    barrierColor,
    dismissible: true,
    view: () => <AudioFileTypeConvertDialog recorder={recorder} />,
  });
}
