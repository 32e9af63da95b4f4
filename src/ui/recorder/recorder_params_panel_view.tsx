// The recording parameter panel of the sheet: preset, the custom file type, sample rate and bit rate,
// the audio source, the segment size and the channel count. It takes taps only before the recording
// starts; the segmentation note opens at any time.
import type { ReactNode } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import { RecorderParamsUtil } from '../../recorder/recorder_params_util.ts';
import { RecorderStatus } from '../../recorder/recorder_status.ts';
import { assetUrl } from '../../utils/asset_url.ts';
import type { RecorderDialogState } from './recorder_dialog_state.ts';
import { boxActive, CUSTOM_MODE } from './recorder_params_panel.ts';
import { RecorderParamsPopupRoute } from './recorder_params_popup_route.tsx';
import { RecorderSegmentTipsPopupRoute } from './recorder_segment_tips_popup_route.tsx';

/**
 * Stands for a value that is set but has nothing to show: a sample rate of 0, or a bit rate for
 * which no text is found. A null value is different and makes the box show its title.
 */
const NONE = '——';

/** The screen's width and the button's edges in the app's own area. */
function anchorOf(button: HTMLElement) {
  // Client rectangles count from the browser's viewport, while the lists are placed within the
  // host element. Its left and top are therefore subtracted below. With no such ancestor the
  // offsets fall back to 0 and the width to the window's.
  const host = button.closest('.nav-host')?.getBoundingClientRect();
  const b = button.getBoundingClientRect();
  const left = host?.left ?? 0;
  const top = host?.top ?? 0;
  // For a host at left 100 and 360 wide, a button ending at 420 in the viewport gets right = 320.
  return {
    screenWidth: host?.width ?? window.innerWidth,
    right: b.right - left,
    bottom: b.bottom - top,
  };
}

/** Opens a list below the control, its right edge at the control's. */
async function pick(button: HTMLElement, items: readonly string[], width: number) {
  // Up to its first await an async function runs at once, so the button is measured during the
  // tap, before the list opens.
  const a = anchorOf(button);
  // A right-aligned list takes x as the distance from the right edge, hence the subtraction: a
  // right edge at 320 on a 360-wide screen gives x = 40.
  return RecorderParamsPopupRoute.push(
    items,
    { x: a.screenWidth - a.right, y: a.bottom, screenWidth: a.screenWidth },
    'topRight',
    width,
  );
}

function Caret({ color }: { color: Color }) {
  return (
    <svg width={8} height={5} viewBox="0 0 8 5" aria-hidden style={{ marginLeft: 3 }}>
      <path d="M0 0h8L4 5z" fill={argbToCss(color)} />
    </svg>
  );
}

/**
 * Outlines on a 20 by 20 grid, drawn as strokes without fill. The keys must match the icon names
 * in the sources table of the panel; an unknown name leaves the path without data and draws
 * nothing.
 */
const ICON_PATHS: Record<string, string> = {
  bluetooth: 'M6 5l8 7-4 3.5V1l4 3.5L6 12',
  headset: 'M3 13v-2a7 7 0 0 1 14 0v2M3 13h3v5H3zM14 13h3v5h-3z',
  mic: 'M10 2a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V5a3 3 0 0 1 3-3zM5 10a5 5 0 0 0 10 0M10 15v3',
  internal: 'M3 8h4l5-4v12l-5-4H3zM15 7a4 4 0 0 1 0 6',
};

/**
 * The 20-unit grid is scaled to 18 pixels, so the stroke of 1.5 units comes out 1.35 pixels wide.
 */
function SourceIcon({ name, color }: { name: string; color: Color }) {
  return (
    <svg width={18} height={18} viewBox="0 0 20 20" aria-hidden>
      <path d={ICON_PATHS[name]} fill="none" stroke={argbToCss(color)} strokeWidth={1.5} />
    </svg>
  );
}

/**
 * Keeps no state of its own: it draws what the sheet's state holds and hands each choice to
 * applyPanel as an action. The action carries just the new value, not a copy of the others, which
 * may have changed while a list was open. A change shows once the panel is rendered again.
 */
export function RecorderParamsPanel({ state }: { state: RecorderDialogState }) {
  const s = useS();
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  // The single switch for the whole panel: any status other than init mutes the controls and stops
  // the lists from opening.
  const idle = state._recorderStatus === RecorderStatus.init;
  const active: Color = dark ? 0xffcccccc : theme.primaryColor;
  const muted: Color = dark ? 0xff999999 : theme.primaryColorDark;
  // Background of the chosen source and channel count. Unlike the text colours it has no dark
  // variant of its own; onFill is what adapts the content drawn on it.
  const fill: Color = idle ? theme.primaryColor : theme.primaryColorDark;
  const onFill: Color = dark ? 0xff333333 : 0xffffffff;
  // Colour of the controls that depend on idleness alone. In the dark theme it goes from
  // 0xffcccccc to 0xff999999 once the recording starts.
  const on = idle ? active : muted;
  const v = state.panelValues;
  const css = argbToCss;

  // Builds one of the three custom-value boxes. The list's texts come from a function so that they
  // are made on a tap and not at each render, and take turns the picked label back into an action.
  const box = (
    name: 'fileType' | 'sampleRate' | 'bitRate',
    value: string | null,
    title: string,
    caption: string,
    items: () => readonly string[],
    take: (label: string) => void,
  ): ReactNode => {
    // Both conditions are needed. Under mode 4 with '.wav', an idle panel opens the file type and
    // sample rate lists but not the bit rate's; once recording, none of them.
    const enabled = idle && boxActive(v, name);
    // A bit rate of 0 is muted even in an enabled box, while the border below follows enabled
    // alone and so still shows that the box can be tapped.
    const color = enabled && !(name === 'bitRate' && v.bitRate === 0) ? active : muted;
    return (
      <button
        type="button"
        className="param-box"
        data-testid={`param-${name}`}
        aria-disabled={!enabled}
        style={{ color: css(color), borderColor: css(enabled ? active : muted) }}
        onClick={(e) => {
          // aria-disabled only announces the state; the button still receives clicks, so the
          // handler has to stop them itself.
          if (!enabled) return;
          // React sets currentTarget only while the handler runs, so the element is taken here and
          // not in the callback that follows.
          const button = e.currentTarget;
          void pick(button, items(), 120).then((label) => {
            // No label comes back when the list is closed without a choice, and the values then
            // stay as they are.
            if (label) take(label);
          });
        }}
      >
        <span className="param-value">
          {value ?? title}
          {v.qualityMode === CUSTOM_MODE && <Caret color={on} />}
        </span>
        <span className="param-caption" style={{ color: css(muted) }}>
          {caption}
        </span>
      </button>
    );
  };

  // Source number, flex weight, icon names, spoken label. The weights follow the number of icons
  // and add up to 15, so a 300-pixel row splits into about 120, 100 and 80. The numbers must be
  // ones that reducePanel knows, as it returns null for others.
  const sources: [number, number, string[], string][] = [
    [0, 6, ['bluetooth', 'headset', 'mic'], 'microphone or bluetooth'],
    [1, 5, ['headset', 'mic'], 'microphone'],
    [2, 4, ['internal'], 'system audio'],
  ];
  // Only affects how the stereo button looks and is announced. The rule itself is in reducePanel,
  // which refuses two channels for '.amr' and sets one channel when that type is picked.
  const noStereo = v.fileType === '.amr';

  return (
    <div className="params-panel" data-testid="params-panel" data-idle={idle}>
      <div className="params-row">
        <button
          type="button"
          className="param-preset"
          data-testid="param-preset"
          aria-disabled={!idle}
          style={{ color: css(on), borderColor: css(on) }}
          onClick={(e) => {
            if (!idle) return;
            // The list's texts and the lookup of the picked label use the same s, captured by this
            // render, so a label is read back in the language it was written in.
            void pick(e.currentTarget, RecorderParamsUtil.getRecorderQualityParamsPopupText(s), 160).then(
              (label) => {
                if (label)
                  void state.applyPanel({
                    kind: 'preset',
                    mode: RecorderParamsUtil.getRecorderQualityParamsMode(s, label),
                  });
              },
            );
          }}
        >
          {RecorderParamsUtil.getRecorderQualityParamsModeTitle(s, v.qualityMode)}
          <Caret color={on} />
        </button>
        {box(
          'fileType',
          v.fileType === null ? null : RecorderParamsUtil.getRecorderFileTypeText(v.fileType),
          s.recorder_custom_file_type_title,
          s.audio_file_type_title,
          () => RecorderParamsUtil.getRecorderFileTypesPopText(),
          (l) =>
            void state.applyPanel({ kind: 'fileType', fileType: RecorderParamsUtil.getRecorderFileType(l) }),
        )}
        {box(
          'sampleRate',
          v.sampleRate
            ? (RecorderParamsUtil.getRecorderSampleRateText(v.sampleRate) ?? '16KHz')
            : v.sampleRate === null
              ? null
              : NONE,
          s.recorder_custom_sample_rate_title,
          s.audio_file_sample_rate_title,
          () => RecorderParamsUtil.getRecorderSampleRatesPopText(),
          (l) =>
            void state.applyPanel({
              kind: 'sampleRate',
              sampleRate: RecorderParamsUtil.getRecorderSampleRate(l),
            }),
        )}
        {box(
          'bitRate',
          v.bitRate === null ? null : (RecorderParamsUtil.getRecorderBitRateText(v.bitRate) ?? NONE),
          s.recorder_custom_bit_rate_title,
          s.audio_file_bit_rate_title,
          () => RecorderParamsUtil.getRecorderBitRatesPopText(),
          (l) =>
            void state.applyPanel({ kind: 'bitRate', bitRate: RecorderParamsUtil.getRecorderBitRate(l) }),
        )}
      </div>
      <div
        className="params-source"
        style={{ borderColor: css(on) }}
        role="radiogroup"
        aria-label="audio source"
      >
        {sources.map(([source, flex, icons, label], i) => {
          // Compared with the source number and not with the preset, since sources 0 and 1 both
          // lead to preset 0 and could not be told apart by it.
          const chosen = v.audioSource === source;
          return (
            <button
              type="button"
              key={source}
              aria-pressed={chosen}
              aria-label={label}
              aria-disabled={!idle}
              data-testid={`param-source-${source}`}
              style={{
                flex,
                background: chosen ? css(fill) : 'none',
                borderLeft: i > 0 ? `0.5px solid ${css(on)}` : 0,
              }}
              onClick={() => void state.applyPanel({ kind: 'source', source })}
            >
              {icons.map((name, j) => (
                <span key={name} style={{ display: 'inline-flex', alignItems: 'center' }}>
                  {j > 0 && (
                    <span className="source-sep" style={{ color: css(chosen ? onFill : on) }}>
                      |
                    </span>
                  )}
                  <SourceIcon name={name} color={chosen ? onFill : on} />
                </span>
              ))}
            </button>
          );
        })}
      </div>
      <div className="params-row between">
        <button
          type="button"
          className="params-segmentation"
          data-testid="param-segmentation"
          aria-disabled={!idle}
          style={{ color: css(on) }}
          onClick={(e) => {
            if (!idle) return;
            // A tap on the title counts too, but the list is anchored to the framed value inside
            // the button. The whole button serves if that element is not found.
            const box = e.currentTarget.querySelector<HTMLElement>('.segment-box') ?? e.currentTarget;
            const a = anchorOf(box);
            // The height is the same in any coordinate system, so this rectangle needs no
            // correction for the host's position.
            const boxRect = box.getBoundingClientRect();
            // With 'bottomLeft', x is the list's left inset and y its bottom inset. The list thus
            // starts at the box's right edge, and its lower edge lies one box height above the
            // bottom.
            void RecorderParamsPopupRoute.push(
              RecorderParamsUtil.getRecorderSegmentationsPopText(s),
              { x: a.right, y: boxRect.height, screenWidth: a.screenWidth },
              'bottomLeft',
              100,
            ).then((label) => {
              // Picking the size already set is not filtered out: unlike the channel count,
              // reducePanel gives a step with a write for it.
              if (label)
                void state.applyPanel({
                  kind: 'segmentation',
                  size: RecorderParamsUtil.getRecorderSegmentation(label),
                });
            });
          }}
        >
          <span>{s.recorder_auto_segmentation_title}</span>
          <span className="segment-box" style={{ borderColor: css(on) }}>
            {RecorderParamsUtil.getRecorderSegmentationText(s, v.segmentation)}
            <Caret color={on} />
          </span>
        </button>
        <button
          type="button"
          className="segment-tips"
          data-testid="param-segment-tips"
          aria-label={s.recorder_auto_segmentation_message}
          onClick={(e) => {
            // There is no idle check, as the note changes nothing. The position is worked out here
            // because anchorOf does not return a left edge. For a host at (100, 20), an icon with
            // left 180 and bottom 500 opens the note at left 80, top 480.
            const b = e.currentTarget.getBoundingClientRect();
            const host = e.currentTarget.closest('.nav-host')?.getBoundingClientRect();
            void RecorderSegmentTipsPopupRoute.push({
              left: b.left - (host?.left ?? 0),
              top: b.bottom - (host?.top ?? 0),
            });
          }}
        >
          <img src={assetUrl('images/3.0x/recorder_segment_tips_icon.svg')} width={14} height={14} alt="" />
        </button>
        <span style={{ flex: 1 }} />
        <div
          className="params-channels"
          style={{ borderColor: css(on) }}
          role="radiogroup"
          aria-label="channels"
        >
          {(
            [
              [1, s.recorder_channel_count_mono],
              [2, s.recorder_channel_count_stereo],
            ] as const
          ).map(([count, label]) => {
            const chosen = state.recorder.channelCount === count;
            // Sets the announced state and, unless the button is chosen, the muted text; the click
            // is passed on regardless. For '.amr' on an idle panel stereo is refused and mono is
            // not, and once recording both are.
            const refused = !idle || (count === 2 && noStereo);
            return (
              <button
                type="button"
                key={count}
                aria-pressed={chosen}
                aria-disabled={refused}
                data-testid={`param-channels-${count}`}
                style={{
                  background: chosen ? css(fill) : 'none',
                  color: css(chosen ? onFill : refused ? muted : on),
                }}
                onClick={() => void state.applyPanel({ kind: 'channels', count })}
              >
                {label}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}
