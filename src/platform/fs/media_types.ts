// What a file's extension says of its content, for the hand-off to other apps and for files handed in.

/** The media type a file extension (lower case, no dot) stands for. */
export const EXT_MIME: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  amr: 'audio/amr',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
  webm: 'audio/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  txt: 'text/plain',
};

const startsWith = (b: Uint8Array, at: number, text: string) =>
  at + text.length <= b.length && [...text].every((c, k) => b[at + k] === c.charCodeAt(0));

/**
 * The extension (lower case, no dot) of the picture format the bytes hold, whatever the file was
 * called; none for a format not known here.
 */
export function pictureExtensionOf(b: Uint8Array): string | null {
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (startsWith(b, 0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (startsWith(b, 0, 'GIF87a') || startsWith(b, 0, 'GIF89a')) return 'gif';
  if (startsWith(b, 0, 'RIFF') && startsWith(b, 8, 'WEBP')) return 'webp';
  if (startsWith(b, 0, 'BM') && b.length >= 26) return 'bmp';
  if (startsWith(b, 4, 'ftyp') && ['heic', 'heix', 'heim', 'heis', 'mif1'].some((t) => startsWith(b, 8, t)))
    return 'heic';
  return null;
}

/**
 * The extension a picture is stored under: its format's (the name's own spelling of it, ".jpeg",
 * stays), else its name's when that names a picture, else "jpg".
 */
export function pictureFileExtension(bytes: Uint8Array, name: string): string {
  const ext = /\.([a-z0-9]{1,5})$/i.exec(name)?.[1]?.toLowerCase();
  const named = ext && EXT_MIME[ext]?.startsWith('image/') ? ext : null;
  const held = pictureExtensionOf(bytes);
  if (held && named && EXT_MIME[held] === EXT_MIME[named]) return named;
  return held ?? named ?? 'jpg';
}
