// What the recorder and player managers need of an audio plugin and of the audio-session service.
import type { Stream } from '../toolkit/stream.ts';

export interface PlaybackProgress {
  /** Microseconds, when known. */
  duration?: number;
  position?: number;
}

export interface AudioPlayerPlugin {
  readonly isOpen: boolean;
  readonly isPlaying: boolean;
  readonly isPaused: boolean;
  open(): Promise<void>;
  close(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setSubscriptionDuration(ms: number): Promise<void>;
  /** Plays the file (an app path) from its start; `whenFinished` is called at its end. */
  startPlayer(options: {
    path: string;
    numChannels: number;
    sampleRate: number;
    whenFinished: () => void;
  }): Promise<void>;
  getProgress(): Promise<PlaybackProgress>;
  /** Progress events at the set interval while playing; none when the plugin has no such events. */
  readonly onProgress: Stream<PlaybackProgress> | null;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seekTo(ms: number): Promise<void>;
}

export interface SoundRecorderPlugin {
  readonly isRecording: boolean;
  readonly isPaused: boolean;
  open(): Promise<void>;
  close(): Promise<void>;
  setSubscriptionDuration(ms: number): Promise<void>;
  /** Records 16-bit PCM into `toStream`. */
  startRecorder(options: {
    toStream: (chunk: Uint8Array) => void;
    sampleRate: number;
    numChannels: number;
    audioSource: number;
  }): Promise<void>;
  stopRecorder(): Promise<void>;
  readonly onProgress: Stream<{ duration: number; decibels: number }> | null;
}

export interface AudioSessionConfiguration {
  category: 'playAndRecord';
  categoryOptions: readonly ('allowBluetooth' | 'defaultToSpeaker')[];
  mode: 'spokenAudio';
  routeSharingPolicy: 'default';
  activationOptions: readonly string[];
  androidAttributes: { contentType: 'music'; flags: 'none'; usage: 'media' };
  androidAudioFocusGainType: 'gain';
  androidWillPauseWhenDucked: boolean;
}

export interface AudioSessionService {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
}

export interface AudioPlugins {
  createPlayer(): AudioPlayerPlugin;
  createRecorder(): SoundRecorderPlugin;
  session: AudioSessionService;
}
