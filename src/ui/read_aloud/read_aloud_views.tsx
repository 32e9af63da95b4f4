// The read-aloud screens: the settings sheet before a start, the settings dialog opened from the bar,
// the language drop-down and the floating bar that steers reading.
import { useEffect, useRef, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import { appMediaVolume, type TextToSpeechEngine } from '../../platform/tts/text_to_speech.ts';
import {
  SharedPreferencesManager,
  TEXT_TO_SPEECH_RATE_DEFAULT,
  TEXT_TO_SPEECH_RATE_KEY,
} from '../../shared_preferences/shared_preferences_manager.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { pickBelow } from '../transcription/transcription_dialogs.tsx';
import { CustomSeekBar } from '../view/custom_seek_bar.tsx';
import { showDialog, showSheet, useCloseRoute } from '../view/dialogs.tsx';
import { DialogCard, PanelButton, SheetButtons, SheetFrame } from '../view/panel.tsx';
import {
  engineLanguages,
  type ReadAloudDialogs,
  SpeechBarButton,
  SpeechButtonState,
  SpeechState,
  storedRate,
  type TextToSpeechLanguage,
  TextToSpeechTrialListeningHelper,
} from './read_aloud.ts';
import '../transcription/transcription.css';
import './read_aloud.css';

/** The settings both screens share: language, volume, speed and the trial. */
function useSpeechSettings(engine: TextToSpeechEngine) {
  // Empty both before the engine has answered and when it has no voices; only noVoices tells the
  // two apart.
  const [list, setList] = useState<TextToSpeechLanguage[]>([]);
  // Null until the engine has answered, so each user of it must cope with having no language.
  const [selected, setSelected] = useState<TextToSpeechLanguage | null>(null);
  // The default stands only until the stored rate has been read. Moving the bar changes this value
  // alone; the stored one changes on Confirm.
  const [rate, setRate] = useState(TEXT_TO_SPEECH_RATE_DEFAULT);
  const [volume, setVolume] = useState(0);
  // The last state the trial helper reported, null before the first report.
  const [trial, setTrial] = useState<SpeechState | null>(null);
  /** The engine answered with no languages at all: the device has no voices. */
  const [noVoices, setNoVoices] = useState(false);
  useEffect(() => {
    const helper = TextToSpeechTrialListeningHelper.instance();
    // The promises below cannot be called off. After the screen has gone or the engine has
    // changed, this flag keeps their late answers, and late speech states, out of the state.
    let live = true;
    const listener = (s: SpeechState) => live && setTrial(s);
    // The helper has a single listener slot, so this takes the place of whichever screen listened
    // before.
    helper.listener = listener;
    void engineLanguages(engine).then(({ list: l, selected: sel }) => {
      if (!live) return;
      setList(l);
      setSelected(sel);
      // Set only from an answer, so the note about missing voices does not flash up while the list
      // is still loading.
      setNoVoices(l.length === 0);
    });
    void storedRate().then((r) => live && setRate(r));
    setVolume(appMediaVolume.get());
    return () => {
      live = false;
      // Another screen may have put its own listener in the slot by now. Clearing it without this
      // comparison would cut that screen off from the trial's state.
      if (helper.listener === listener) helper.unRegisterSpeechStateCallback();
    };
  }, [engine]);
  return { list, selected, setSelected, rate, setRate, volume, setVolume, trial, noVoices };
}

type Settings = ReturnType<typeof useSpeechSettings>;

/**
 * Draws the rows for both screens from the state they hold. Only the trial is left to the caller,
 * since the sheet speaks through the helper and the dialog through its onButton callback.
 */
function SettingsRows({ st, onTrial }: { st: Settings; onTrial: () => void }) {
  const s = useS();
  const theme = useAppTheme();
  const styles = CustomTextStyle.instance();
  // The arrow after the language name, to which the drop-down is anchored.
  const tip = useRef<HTMLSpanElement>(null);
  const primary = theme.primaryColor;
  const pickLanguage = async () => {
    if (!tip.current) return;
    const chosen = await pickBelow(
      tip.current,
      'right',
      st.list.map((l) => [l.name, l] as const),
      150,
      'tts-language-popup',
    );
    // Closing the drop-down without a choice keeps the present language.
    if (chosen) st.setSelected(chosen);
  };
  // Builds both the volume and the speed bar. Their values share the range up to 1, so a progress
  // of 0.5 puts the thumb at half the track.
  const bar = (value: number, onChange: (v: number) => void, id: string) => (
    <div data-testid={id}>
      <CustomSeekBar
        trackColor={0xffdddddd}
        thumbColor={primary}
        progressColor={primary}
        thumbRadius={8}
        max={1}
        barHeight={4}
        value={value}
        onChanged={(v) => onChange(v.progress)}
      />
    </div>
  );
  const body = textStyleCss(styles.bodyRegular);
  return (
    <>
      <div className="tts-row" style={body}>
        <span>{s.audio_convert_text_language_title}</span>
        <button
          type="button"
          className="tts-language"
          data-testid="tts-language"
          style={body}
          onClick={() => void pickLanguage()}
        >
          {st.selected?.name ?? ''}
          <span ref={tip} aria-hidden="true">
            {' '}
            ▾
          </span>
        </button>
      </div>
      {st.noVoices && (
        <div
          className="tts-no-voices"
          data-testid="tts-no-voices"
          role="status"
          style={textStyleCss(styles.bodySmallHint)}
        >
          {s.text_to_speech_no_voices_message}
        </div>
      )}
      <div style={body}>{s.dialog_text_to_speech_settings_volume_title}</div>
      {bar(
        st.volume,
        (v) => {
          // Volume takes effect while the thumb moves: the state redraws the bar and the media
          // volume changes with it. Neither Cancel nor Confirm deals with it again, unlike the
          // speed.
          st.setVolume(v);
          appMediaVolume.set(v);
        },
        'tts-volume',
      )}
      <div className="tts-row" style={body}>
        <span>{s.dialog_text_to_speech_settings_rate_title}</span>
        <button
          type="button"
          className="tts-reset"
          style={{ ...body, color: argbToCss(primary) }}
          onClick={() => st.rate !== 0.5 && st.setRate(0.5)}
        >
          {s.dialog_text_to_speech_rate_restore_default_button_text}
        </button>
      </div>
      {bar(st.rate, st.setRate, 'tts-rate')}
      <button
        type="button"
        className="tts-trial"
        data-testid="tts-trial"
        data-trial={st.trial ?? undefined}
        onClick={onTrial}
      >
        <span className="tts-trial-texts">
          <span style={body}>{s.dialog_text_to_speech_trial_listening_title}</span>
          <span style={textStyleCss(styles.bodySmallHint)}>
            {s.dialog_text_to_speech_trial_listening_message}
          </span>
        </span>
        <img
          src={
            st.trial === SpeechState.PLAY
              ? 'images/3.0x/dialog_text_to_speech_pause_icon.svg'
              : 'images/3.0x/dialog_text_to_speech_play_icon.svg'
          }
          alt=""
          width={30}
          height={30}
        />
      </button>
    </>
  );
}

/**
 * Ends the trial when the start sheet closes. The rate is read before the new one is written, so
 * the engine and the stop both get the earlier value: with 0.5 stored and 0.8 passed in, the
 * engine is set to 0.5, 0.8 is stored, and the stop is given 0.5.
 */
async function updateTtsParams(engine: TextToSpeechEngine, store: number | null): Promise<void> {
  const r0 = await storedRate();
  await engine.setSpeechRate(r0);
  // Null means Cancel and leaves the stored rate alone. The test is against null, not falsiness,
  // so a rate of 0 is stored as well.
  if (store !== null)
    await SharedPreferencesManager.instance().setDoubleValue(TEXT_TO_SPEECH_RATE_KEY, store);
  await TextToSpeechTrialListeningHelper.instance().stopSpeech(engine, r0);
}

/**
 * Closes with the chosen language, or with undefined on Cancel; the speed travels through the
 * preferences instead. Both ways out run updateTtsParams first, so a trial does not go on speaking
 * behind a closed sheet.
 */
export function TextToSpeechStartSettingsDialog({ engine }: { engine: TextToSpeechEngine }) {
  const s = useS();
  const close = useCloseRoute();
  const st = useSpeechSettings(engine);
  // The same instance useSpeechSettings listens to, which is how a trial started here comes back
  // as st.trial and switches the icon.
  const helper = TextToSpeechTrialListeningHelper.instance();
  const onTrial = () => {
    if (st.noVoices) ToastUtil.showShortToast(s.text_to_speech_no_voices_message);
    // While the languages are still loading, noVoices is false and nothing is selected, so a tap
    // then does nothing and says nothing.
    if (!st.selected) return;
    // Every state but PLAY, null included, starts a trial. It gets the rate on the bar, so a speed
    // can be heard before it is stored.
    if (st.trial !== SpeechState.PLAY) void helper.startSpeech(engine, st.selected.code, st.rate);
    else void helper.stopSpeech(engine, st.rate);
  };
  return (
    <SheetFrame testId="tts-start-sheet" title={s.text_to_speech_settings_title}>
      <SettingsRows st={st} onTrial={onTrial} />
      <SheetButtons
        onConfirm={async () => {
          // Without a language there is nothing to start, so the sheet stays open and tells why:
          // no voices at all, or none chosen yet.
          if (!st.selected) {
            ToastUtil.showShortToast(
              st.noVoices ? s.text_to_speech_no_voices_message : s.text_to_speech_choose_language_message,
            );
            return;
          }
          const language = st.selected;
          // Awaited before closing, so the new rate is already stored when the opener receives the
          // language and goes on.
          await updateTtsParams(engine, st.rate);
          close(language);
        }}
        onCancel={async () => {
          await updateTtsParams(engine, null);
          close(undefined);
        }}
      />
    </SheetFrame>
  );
}

/**
 * Steers speech only through onButton, the trial included; whoever opened it talks to the engine.
 * The trial's state still arrives through the shared helper.
 */
export function TextToSpeechSettingsDialog({
  engine,
  onButton,
}: {
  /**
   * Used here only to list the languages.
   */
  engine: TextToSpeechEngine;
  /**
   * The code is null only with a STOP sent while no language is selected; START is sent only with
   * one.
   */
  onButton: (action: SpeechButtonState, rate: number, code: string | null) => void;
}) {
  const s = useS();
  const close = useCloseRoute();
  const st = useSpeechSettings(engine);
  const onTrial = () => {
    if (st.noVoices) ToastUtil.showShortToast(s.text_to_speech_no_voices_message);
    if (!st.selected) return;
    // The rate is the one on the bar, which may not be stored yet.
    onButton(
      st.trial !== SpeechState.PLAY ? SpeechButtonState.START : SpeechButtonState.STOP,
      st.rate,
      st.selected.code,
    );
  };
  // Both buttons end here, and both send STOP with the rate stored before this call. Confirm needs
  // no language, so it closes the dialog even without voices.
  const finish = async (store: boolean) => {
    const r0 = await storedRate();
    onButton(SpeechButtonState.STOP, r0, st.selected?.code ?? null);
    // The write is awaited, so the new rate is in place once the dialog's promise settles.
    if (store) await SharedPreferencesManager.instance().setDoubleValue(TEXT_TO_SPEECH_RATE_KEY, st.rate);
    close(undefined);
  };
  return (
    <DialogCard testId="tts-settings-dialog" title={s.text_to_speech_settings_title}>
      <div style={textStyleCss(CustomTextStyle.instance().bodySmallHint)}>
        {s.text_to_speech_settings_message}
      </div>
      <SettingsRows st={st} onTrial={onTrial} />
      <div className="panel-buttons-row">
        <PanelButton onClick={() => void finish(false)}>{s.cancel_text}</PanelButton>
        <PanelButton onClick={() => void finish(true)}>{s.confirm_text}</PanelButton>
      </div>
    </DialogCard>
  );
}

/** The floating bar: a round button that opens into the reading controls. */
export function TextToSpeechSettingsContainer({
  state,
  onButton,
}: {
  state: SpeechState;
  /**
   * The bar only reports presses. What it shows follows from the state passed in, so a press
   * changes the icon only when the owner changes that state.
   */
  onButton: (button: SpeechBarButton) => void;
}) {
  // Kept in the component, so a bar mounted anew starts collapsed.
  const [expanded, setExpanded] = useState(false);
  const theme = useAppTheme();
  // Without a handler the icon is a plain picture with no label or focus, as for the mark at the
  // bar's start.
  const icon = (src: string, label: string, onClick?: () => void) =>
    onClick ? (
      <button type="button" className="tts-bar-button" aria-label={label} onClick={onClick}>
        <img src={src} alt="" width={24} height={24} />
      </button>
    ) : (
      <img className="tts-bar-mark" src={src} alt="" width={24} height={24} />
    );
  // While collapsed the whole bar is one button that only expands it; no press reaches onButton.
  if (!expanded) {
    return (
      <button
        type="button"
        className="tts-bar tts-bar-collapsed"
        data-testid="tts-bar"
        aria-label="speech playback"
        style={{ background: argbToCss(theme.primaryColor) }}
        onClick={() => setExpanded(true)}
      >
        <img src="images/3.0x/text_to_speech_settings_image.gif" alt="" width={40} height={40} />
      </button>
    );
  }
  // Only PLAY offers pause; every other state offers play. Collapsing hides the controls and
  // leaves the reading as it is.
  return (
    <div
      className="tts-bar tts-bar-expanded"
      data-testid="tts-bar"
      data-state={state}
      style={{ background: argbToCss(theme.primaryColor) }}
    >
      {icon('images/3.0x/text_to_speech_tips_icon.svg', 'speech playback')}
      {icon('images/3.0x/text_to_speech_settings_icon.svg', 'speech settings', () =>
        onButton(SpeechBarButton.SETTINGS),
      )}
      {state === SpeechState.PLAY
        ? icon('images/3.0x/text_to_speech_pause_icon.svg', 'pause reading', () =>
            onButton(SpeechBarButton.PAUSE),
          )
        : icon('images/3.0x/text_to_speech_play_icon.svg', 'play reading', () =>
            onButton(SpeechBarButton.PLAY),
          )}
      {icon('images/3.0x/text_to_speech_stop_icon.svg', 'stop reading', () => onButton(SpeechBarButton.STOP))}
      {icon('images/3.0x/text_to_speech_close_icon.svg', 'collapse', () => setExpanded(false))}
    </div>
  );
}

/**
 * Barrier colour and navigator come as functions and are called at each opening, so a theme
 * changed in between is followed.
 */
export function readAloudDialogs(
  barrier: () => Color,
  nav: () => AppNavigator = navigator,
): ReadAloudDialogs {
  return {
    // Not dismissible, so that the sheet is left through Cancel or Confirm, the two paths that
    // stop the trial.
    startSettings: (engine) =>
      showSheet<TextToSpeechLanguage>(() => <TextToSpeechStartSettingsDialog engine={engine} />, {
        barrierColor: barrier(),
        nav: nav(),
        name: 'tts_start',
        dismissible: false,
      }),
    // Settles with no value once the dialog has closed; all it has to say went through onButton
    // meanwhile.
    settings: async (engine, onButton) => {
      await showDialog<void>(
        () => <TextToSpeechSettingsDialog engine={engine} onButton={onButton} />,
        barrier(),
        nav(),
        'tts_settings',
      );
    },
  };
}
