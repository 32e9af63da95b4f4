// Handlers the host calls into: call recording starts and stops. Recording itself arrives with the
// recorder; until then the calls are acknowledged and logged so the host sees a live channel.
import { MethodChannel } from '../platform/channels/channels.ts';
import { logger } from '../platform/log/logger.ts';

export const PHONE_RECORDER_CHANNEL = 'varnelt.phone_recorder_channel_2';
const log = logger('phone-recorder');

export function installPhoneRecorderHandler(): void {
  new MethodChannel(PHONE_RECORDER_CHANNEL).setMethodCallHandler(({ method }) => {
    if (method === 'method_phone_recorder_start' || method === 'method_phone_recorder_stop') {
      log.info(`${method}: call recording is not available in this build`);
      return null;
    }
    return undefined;
  });
}
