// The 44-byte header that turns raw 16-bit PCM into a playable WAV file.

export interface CustomWavHeaderFields {
  /** Length of the whole file: the header and the samples. */
  fileLength: number;
  channels: number;
  sampleRate: number;
}

const BITS_PER_SAMPLE = 16;
export const WAV_HEADER_LENGTH = 44;

export class CustomWavHeader {
  fileLength: number;
  channels: number;
  sampleRate: number;
  /**
   * This and the two other derived fields stay 0 until getHeader() fills them in.
   */
  byteRate = 0;
  blockAlign = 0;
  readonly bitsPerSample = BITS_PER_SAMPLE;
  dataLength = 0;

  constructor(f: CustomWavHeaderFields) {
    this.fileLength = f.fileLength;
    this.channels = f.channels;
    this.sampleRate = f.sampleRate;
  }

  getHeader(): Uint8Array {
    // At 16000 Hz mono this gives 16000 * 16 * 1 / 8 = 32000 bytes a second and a block of 2
    // bytes; stereo doubles both.
    this.byteRate = (this.sampleRate * BITS_PER_SAMPLE * this.channels) / 8;
    this.blockAlign = (this.channels * BITS_PER_SAMPLE) / 8;
    // fileLength must be at least 44: a smaller one goes negative here, and setUint32 would store
    // it as a huge unsigned size.
    this.dataLength = this.fileLength - WAV_HEADER_LENGTH;
    const bytes = new Uint8Array(WAV_HEADER_LENGTH);
    const view = new DataView(bytes.buffer);
    const tag = (at: number, text: string) => {
      for (let i = 0; i < 4; i++) bytes[at + i] = text.charCodeAt(i);
    };
    tag(0, 'RIFF');
    // The RIFF size leaves out the tag and this field, 8 bytes together: 32000 bytes of samples
    // make a file of 32044 and a value of 32036. WAV is little-endian and DataView defaults to
    // big-endian, hence the true on every write.
    view.setUint32(4, this.fileLength - 8, true);
    tag(8, 'WAVE');
    tag(12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, this.channels, true);
    view.setUint32(24, this.sampleRate, true);
    view.setUint32(28, this.byteRate, true);
    view.setUint16(32, this.blockAlign, true);
    view.setUint16(34, BITS_PER_SAMPLE, true);
    tag(36, 'data');
    view.setUint32(40, this.dataLength, true);
    return bytes;
  }
}

/** The header for `dataLength` bytes of samples. */
export function wavHeaderFor(dataLength: number, channels: number, sampleRate: number): Uint8Array {
  return new CustomWavHeader({
    fileLength: dataLength + WAV_HEADER_LENGTH,
    channels,
    sampleRate,
  }).getHeader();
}
