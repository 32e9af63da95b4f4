// What the recorder host captures from, writes to and encodes with, and the WAV header it writes:
// shared by the recorder and by the repair of files an interrupted recording left.

export interface CaptureSettings {
  sampleRate: number;
  channels: 1 | 2;
  /** The microphone may be a Bluetooth headset (audio source 0). */
  bluetooth: boolean;
}

/** Interleaved signed 16-bit little-endian PCM with the loudest sample of the chunk. */
export interface PcmChunk {
  pcm: Uint8Array;
  peak: number;
}

/** A running capture: chunks arrive in order; while paused it delivers nothing. */
export interface PcmCapture {
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

export interface CaptureHandlers {
  onChunk(chunk: PcmChunk): void;
  /** The source went away by itself (the device was unplugged, the sharing ended). */
  onEnded(reason: string): void;
}

export interface CaptureSource {
  microphone(settings: CaptureSettings, handlers: CaptureHandlers): Promise<PcmCapture>;
  /** The device's own audio; fails with a clear message where there is none. */
  systemAudio(settings: CaptureSettings, handlers: CaptureHandlers): Promise<PcmCapture>;
}

/** A file being written: appends in call order, plus one write at a given offset. */
export interface FileSink {
  append(bytes: Uint8Array): void;
  writeAt(offset: number, bytes: Uint8Array): void;
  /** Waits for every write; reports the first failure. */
  close(): Promise<void>;
}

/** A file left by an interrupted recording, opened in place to be read and mended. */
export interface EditableFile {
  size(): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  writeAt(offset: number, bytes: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

export interface SinkFactory {
  create(path: string): Promise<FileSink>;
  /** Opens an existing file without changing it; none when there is no such file. */
  edit(path: string): Promise<EditableFile | null>;
}

export interface AacSettings {
  sampleRate: number;
  channels: number;
  bitRate: number;
}

/** Encodes a finished raw PCM file into AAC in an MP4 (".m4a") container at `target`. */
export type AacFileEncoder = (pcmPath: string, target: string, settings: AacSettings) => Promise<void>;

/** The 44-byte PCM WAV header for `dataLength` bytes of 16-bit samples. */
export function wavHeader(dataLength: number, channels: number, sampleRate: number): Uint8Array {
  const b = new Uint8Array(44);
  const v = new DataView(b.buffer);
  const tag = (at: number, t: string) => {
    for (let i = 0; i < 4; i++) b[at + i] = t.charCodeAt(i);
  };
  tag(0, 'RIFF');
  v.setUint32(4, dataLength + 36, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * channels * 2, true);
  v.setUint16(32, channels * 2, true);
  v.setUint16(34, 16, true);
  tag(36, 'data');
  v.setUint32(40, dataLength, true);
  return b;
}
