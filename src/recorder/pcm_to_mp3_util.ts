// Sample conversions for MP3 encoding: 16-bit little-endian PCM to reals, mono to stereo.

// biome-ignore lint/complexity/noStaticOnlyClass: reached as PcmToMp3Util.getFloat64List
export class PcmToMp3Util {
  /** Signed 16-bit little-endian samples as reals; −32768 gives −1.0 and 32767 gives 1.0. */
  static getFloat64List(bytes: Uint8Array): Float64Array {
    const n = bytes.length >> 1;
    const out = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const s = ((bytes[2 * i] | (bytes[2 * i + 1] << 8)) << 16) >> 16;
      out[i] = (s + 32768) / 32767.5 - 1;
    }
    return out;
  }

  /** Interleaved stereo frames split into left and right sample bytes. */
  static splitStereo(bytes: Uint8Array): { left: Uint8Array; right: Uint8Array } {
    const frames = bytes.length >> 2;
    const left = new Uint8Array(frames * 2);
    const right = new Uint8Array(frames * 2);
    for (let f = 0; f < frames; f++) {
      left[2 * f] = bytes[4 * f];
      left[2 * f + 1] = bytes[4 * f + 1];
      right[2 * f] = bytes[4 * f + 2];
      right[2 * f + 1] = bytes[4 * f + 3];
    }
    return { left, right };
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: reached as PcmMonoToStereoUtil.getStereoData
export class PcmMonoToStereoUtil {
  /** Each 2-byte sample written twice in a row: left, then right. */
  static getStereoData(mono: Uint8Array): Uint8Array {
    const n = mono.length >> 1;
    const out = new Uint8Array(n * 4);
    for (let i = 0; i < n; i++) {
      const a = mono[2 * i];
      const b = mono[2 * i + 1];
      out[4 * i] = a;
      out[4 * i + 1] = b;
      out[4 * i + 2] = a;
      out[4 * i + 3] = b;
    }
    return out;
  }
}
