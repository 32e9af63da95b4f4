// Taking an audio file from the device into a note: the picker, then a waiting dialog while the file
// is copied and measured. The editor inserts the recording it gives.
import { useEffect, useRef, useState } from 'react';
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { S } from '../../generated/l10n.ts';
import { useS } from '../../generated/s_provider.tsx';
import { logger } from '../../platform/log/logger.ts';
import { platform } from '../../platform/platform.ts';
import {
  AudioInsertError,
  importAudioFile,
  insertFileType,
  type PickedAudio,
} from '../../recorder/audio_insert.ts';
import { recorderFilePath, recorderWebFolder } from '../../recorder/recorder_file_manager.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { ToastUtil } from '../../utils/toast_util.ts';
import { DialogButtonRow } from '../view/dialog_button_row.tsx';
import { showDialog, useCloseRoute, useStartOnce } from '../view/dialogs.tsx';
import { defaultWebAudioPath } from './recorder_dialog_state.ts';

const log = logger('audio-insert-dialog');

/** After this long the dialog offers to give up. */
export const AUDIO_INSERT_TIME_LIMIT_MS = 120_000;

/**
 * What the waiting dialog closes with: the new recording, or a text ready for a toast. A plain
 * undefined stands for the user having given up.
 */
type Outcome = { recorder: Recorder } | { error: string };

/**
 * Starts the import on opening and closes itself with the outcome. It offers no button until the
 * time limit has passed.
 */
function AudioInsertLoadingDialog({ picked }: { picked: PickedAudio }) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const [timedOut, setTimedOut] = useState(false);
  // A ref and not state, because the import's callback belongs to the first render and has to see
  // a Cancel pressed much later.
  const cancelled = useRef(false);
  useEffect(() => {
    // The limit only brings up the Cancel button. The import runs on and may still close the
    // dialog by itself.
    const timer = setTimeout(() => setTimedOut(true), AUDIO_INSERT_TIME_LIMIT_MS);
    return () => clearTimeout(timer);
  }, []);
  useStartOnce(() => {
    // A failure is turned into an outcome before the last step, so that step runs in both cases
    // and the dialog cannot stay open over a failed import. Only an AudioInsertError brings its
    // own text; any other error gets the general one.
    void importAudioFile(picked)
      .then<Outcome>((recorder) => ({ recorder }))
      .catch<Outcome>((e: unknown) => ({
        error: e instanceof AudioInsertError ? e.message : S.current.audio_insert_failed,
      }))
      .then(async (outcome) => {
        // After a Cancel the dialog is already closed, so the late outcome is not handed to close
        // again.
        if (!cancelled.current) return close(outcome);
        // Given up on: its copy goes too.
        if ('recorder' in outcome)
          await platform()
            .fs.delete(await recorderFilePath(outcome.recorder))
            .catch((e: unknown) => log.warn('the late copy was not removed', e));
      });
  });
  const st = CustomTextStyle.instance();
  const divider = argbToCss(theme.dividerColor);
  return (
    <div
      className="app-card"
      data-testid="audio-insert-dialog"
      style={{ background: argbToCss(theme.dialogBackgroundColor) }}
    >
      <div style={{ ...textStyleCss(st.titleMedium), marginTop: 20 }}>{s.dialog_audio_insert_title}</div>
      <div style={{ ...textStyleCss(st.bodyMedium), margin: '12px 20px 20px' }}>
        {s.dialog_audio_insert_message}
      </div>
      {timedOut && (
        <DialogButtonRow
          divider={divider}
          textStyle={textStyleCss(st.titleMedium)}
          buttons={[
            [
              s.cancel_text,
              () => {
                // Set before closing, so an import that ends from here on finds itself given up
                // and removes its copy.
                cancelled.current = true;
                close(undefined);
              },
            ],
          ]}
        />
      )}
    </div>
  );
}

/**
 * Asks through a hidden file input and gives null when the user cancels.
 */
function browserAudioPicker(): Promise<PickedAudio | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // Only a hint to the browser's chooser: other files can still be picked, so insertAudioFile
    // checks the name afterwards.
    input.accept = 'audio/*';
    input.style.display = 'none';
    input.dataset.testid = 'audio-file-input';
    // Serves both events and tells them apart by whether a file is there. The input is removed
    // either way.
    const done = () => {
      const file = input.files?.[0];
      input.remove();
      resolve(
        file
          ? {
              name: file.name,
              // The file is read only when the import asks for it, and then wholly into memory.
              writeTo: async (path) => platform().fs.write(path, new Uint8Array(await file.arrayBuffer())),
            }
          : null,
      );
    };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    document.body.append(input);
    // Browsers open the chooser only shortly after a user's action, so callers should await
    // nothing long before this.
    input.click();
  });
}

/**
 * Lets the user pick an audio file and takes it in. Gives the new recording (its note and cloud folder
 * are the caller's to set), or none when nothing was picked, the file was refused (said in a toast) or
 * the user gave up.
 */
export async function insertAudioFile(
  barrierColor: Color,
  userId: string,
  nav: AppNavigator = navigator(),
  pick: () => Promise<PickedAudio | null> = browserAudioPicker,
): Promise<Recorder | null> {
  const picked = await pick();
  if (!picked) return null;
  // Checked by name before the dialog opens, so a refused file is never copied.
  if (!insertFileType(picked.name)) {
    ToastUtil.showShortToast(S.current.audio_insert_not_support_type_tips);
    return null;
  }
  const outcome = await showDialog<Outcome>(
    () => <AudioInsertLoadingDialog picked={picked} />,
    barrierColor,
    nav,
    'audio_insert_dialog',
  );
  if (!outcome) return null;
  if ('error' in outcome) {
    ToastUtil.showShortToast(outcome.error);
    return null;
  }
  const r = outcome.recorder;
  // The folder depends on the creation time, which is known only once the import has made the
  // recording.
  r.webPath = recorderWebFolder(await defaultWebAudioPath(userId), r.createTime);
  return r;
}
