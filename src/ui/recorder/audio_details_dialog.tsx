// The stored facts of one recording and the size of its file, measured when the dialog opens.
import { Fragment, useEffect, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { useCloseRoute } from '../view/dialogs.tsx';
import { audioDetailsRows, recordingSizeText } from './recorder_more_fun.ts';

export function AudioDetailsDialog({ recorder }: { recorder: Recorder }) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const [size, setSize] = useState('0KB');
  useEffect(() => {
    let live = true;
    void recordingSizeText(recorder)
      .catch(() => '0KB')
      .then((t) => live && setSize(t));
    return () => {
      live = false;
    };
  }, [recorder]);
  const styles = CustomTextStyle.instance();
  const body = textStyleCss(styles.bodyMedium);
  const divider = argbToCss(theme.dividerColor);
  return (
    <div
      data-testid="audio-details-dialog"
      style={{
        width: 'min(87.5vw, 341px)',
        borderRadius: 15,
        background: argbToCss(theme.dialogBackgroundColor),
        paddingBottom: 10,
      }}
    >
      <div style={{ position: 'relative', textAlign: 'center', padding: 15 }}>
        <span style={textStyleCss(styles.titleMedium)}>{s.audio_details}</span>
        <button
          type="button"
          aria-label="close"
          onClick={() => close(undefined)}
          style={{ position: 'absolute', right: 0, top: 0, padding: 15, border: 0, background: 'none' }}
        >
          <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden style={{ display: 'block' }}>
            <path d="M4 4L16 16M16 4L4 16" stroke={body.color ?? 'currentColor'} strokeWidth={1.6} />
          </svg>
        </button>
      </div>
      {audioDetailsRows(recorder, size, s).map(([label, value], i) => (
        <Fragment key={label}>
          {i > 0 && <div style={{ height: 0.5, margin: '10px 20px', background: divider }} />}
          <div style={{ display: 'flex', padding: '0 20px', ...body }} data-testid="audio-details-row">
            <span style={{ width: 150, flex: 'none' }}>{label}</span>
            <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</span>
          </div>
        </Fragment>
      ))}
    </div>
  );
}

export function showAudioDetailsDialog(
  recorder: Recorder,
  barrierColor: Color,
  nav: AppNavigator = navigator(),
): Promise<unknown> {
  return nav.push({
    kind: 'dialog',
    name: 'audio_details',
    barrierColor,
    dismissible: true,
    view: () => <AudioDetailsDialog recorder={recorder} />,
  });
}
