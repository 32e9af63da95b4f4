// Text messages from the native host about recordings: each is shown as a toast and echoed back.
import { channelHub, PlatformException } from '../../platform/channels/channels.ts';
import { ToastUtil } from '../../utils/toast_util.ts';

export const NOTE_MESSAGE_CHANNEL = 'note_message_channel';

/** Installs the handler (replacing any earlier one); it stays after the sheet that installed it closes. */
export function installNoteMessageHandler(): void {
  channelHub().setProgramHandler(NOTE_MESSAGE_CHANNEL, (_method, message) => {
    if (message === null || message === undefined) return '';
    // The channel carries text only.
    if (typeof message !== 'string') throw new PlatformException('bad_argument', 'a text message is needed');
    ToastUtil.showShortToast(message);
    return message;
  });
}
