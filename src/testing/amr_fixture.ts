// AMR files of our own making for tests: the file header, then one header byte and a body per frame.
// No encoder runs here, so speech frames hold made-up bits; silence (SID) and no-data frames are
// what a recorder with discontinuous transmission writes between words.

/** AMR-NB frame types: 12.2 kbit/s speech, a silence description, no data. */
export const NB_SPEECH_122 = 7;
export const NB_SID = 8;
export const NO_DATA = 15;
/** AMR-WB 23.85 kbit/s speech and its silence description. */
export const WB_SPEECH_2385 = 8;
export const WB_SID = 9;

const NB_BODY = [12, 13, 15, 17, 19, 20, 26, 31, 5, 0, 0, 0, 0, 0, 0, 0];
const WB_BODY = [17, 23, 32, 36, 40, 46, 50, 58, 60, 5, 0, 0, 0, 0, 0, 0];

/** An AMR file of the given frame types, in order. */
export function amrFile(types: readonly number[], { wide = false } = {}): Uint8Array {
  const magic = wide ? '#!AMR-WB\n' : '#!AMR\n';
  const body = wide ? WB_BODY : NB_BODY;
  const out: number[] = [...magic].map((c) => c.charCodeAt(0));
  let seed = 7;
  for (const type of types) {
    // Frame type in bits 6..3, the quality bit set.
    out.push((type << 3) | 0x04);
    for (let i = 0; i < body[type]!; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      out.push((seed >> 16) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/** `n` frames of one type. */
export const frames = (n: number, type: number): number[] => Array.from({ length: n }, () => type);
