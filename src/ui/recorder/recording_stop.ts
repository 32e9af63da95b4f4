// A stop whose file could not be completed (storage ran out, a write failed) has ended all the same:
// the host kept what reached the file, or removed a file with no sound. The user hears that the
// recording was not saved as recorded.
import { S } from '../../generated/l10n.ts';
import { logger } from '../../platform/log/logger.ts';
import { RecorderManager } from '../../recorder/recorder_manager.ts';
import { ToastUtil } from '../../utils/toast_util.ts';

const log = logger('recorder-stop');

/** Stops the running recording; a failure to complete its file is told, never thrown. */
export async function stopRecordingAndTell(): Promise<void> {
  try {
    await RecorderManager.instance().stopRecorder();
  } catch (e) {
    log.warn('the recording did not stop cleanly', e);
    ToastUtil.showShortToast(S.current.save_fail);
  }
}
