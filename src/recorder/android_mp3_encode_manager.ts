// The host asks the program for MP3 encoding over this channel.
import { MethodChannel, PlatformException } from '../platform/channels/channels.ts';

export const MP3_ENCODE_CHANNEL = 'varnelt.recorder_mp3_encode';

// biome-ignore lint/complexity/noStaticOnlyClass: the host-facing entry point keeps its class shape
export class AndroidMp3EncodeManager {
  static initMethodChannel(): void {
    new MethodChannel(MP3_ENCODE_CHANNEL).setMethodCallHandler(({ method }) => {
      throw new PlatformException('unavailable', `${method}: MP3 encoding is not available in this build`);
    });
  }
}
