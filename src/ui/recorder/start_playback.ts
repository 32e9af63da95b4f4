// Starting a recording's playback from the card, the sheet or the recordings list. The player plays an
// AMR file through a copy it decodes; when that fails the user is told so, and the player is left
// closed, as before the tap.
import type { Recorder } from '../../db_utils/vo/recorder.ts';
import { S } from '../../generated/l10n.ts';
import { logger } from '../../platform/log/logger.ts';
import type { PlayerManager } from '../../recorder/player_manager.ts';
import { ToastUtil } from '../../utils/toast_util.ts';

const log = logger('playback');

/** Plays the recording; false when an AMR file could not be played (the user has been told). */
export async function startPlayback(player: PlayerManager, recorder: Recorder): Promise<boolean> {
  try {
    await player.startPlayer(recorder);
    return true;
  } catch (e) {
    if (recorder.fileType.toLowerCase() !== '.amr') throw e;
    log.warn('the AMR recording could not be played', e);
    await player.stopPlayer().catch(() => undefined);
    ToastUtil.showShortToast(S.current.toast_audio_amr_convert_type_failed_message);
    return false;
  }
}
