// Host services a browser has no way to give: the phone's call recording and an on-device speech
// recogniser. They answer truthfully — call recording is off and cannot be switched on, the recogniser
// is not available — so the screens that ask can say so.
import { notImplemented, PlatformException } from '../platform/channels/channels.ts';
import type { HostModule, HostRegistry } from './registry.ts';

const SPEECH_RECOGNITION_CHANNEL = 'speech_recognition_channel';
// The recogniser's own words when there is none, which the program recognises.
const RECOGNIZER_NOT_AVAILABLE = 'SFSpeechRecognizer Recognizer is not available';

export const PHONE_RECORDER_SETTINGS_CHANNEL = 'varnelt.phone_recorder_channel_1';

export class NoCallRecordingHost implements HostModule {
  install(registry: HostRegistry): void {
    registry.handle(PHONE_RECORDER_SETTINGS_CHANNEL, (method) => {
      switch (method) {
        case 'method_get_phone_recorder_mode':
        case 'method_get_phone_recorder_state':
          return 0;
        // Nothing can be switched on: every change is refused.
        case 'method_update_phone_recorder_mode':
        case 'method_update_phone_recorder_state':
        case 'method_update_phone_recorder_custom_state':
        case 'method_accessibility_service_check_permission':
        case 'method_accessibility_service_start_permission':
        case 'method_accessibility_service_open_settings':
          return false;
        case 'method_move_to_back':
          return 0;
        default:
          return notImplemented;
      }
    });
  }
}

export class NoSpeechRecognitionHost implements HostModule {
  install(registry: HostRegistry): void {
    registry.handle(SPEECH_RECOGNITION_CHANNEL, (method, argument) => {
      switch (method) {
        case 'requestAuthorization':
          return false;
        case 'getSupportLocals':
          return [];
        case 'recognizeFile':
          if (typeof argument !== 'object' || argument === null)
            throw new PlatformException('bad_argument', 'a map with "path" and "language" is needed');
          return RECOGNIZER_NOT_AVAILABLE;
        default:
          return notImplemented;
      }
    });
  }
}
