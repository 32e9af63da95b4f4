/*
 * Checks that a picture's extension comes from its leading bytes first, then from its name, and
 * falls back to "jpg" when neither tells.
 */
import { describe, expect, it } from 'vitest';
import { pictureFileExtension } from './media_types.ts';

/**
 * Pads the head with zeros to the given size. One byte per character code keeps "\x89" as the
 * single byte 0x89, where UTF-8 encoding would make two.
 */
const bytes = (head: string | number[], size = 32) => {
  const b = new Uint8Array(size);
  b.set(typeof head === 'string' ? [...head].map((c) => c.charCodeAt(0)) : head);
  return b;
};

describe('a stored picture is named by what it holds', () => {
  it.each([
    ['PNG from the clipboard', bytes('\x89PNG\r\n\x1a\n'), 'clipboard', 'png'],
    ['JPEG called .png', bytes([0xff, 0xd8, 0xff, 0xe0]), 'photo.png', 'jpg'],
    ['JPEG called .jpeg', bytes([0xff, 0xd8, 0xff, 0xe0]), 'photo.JPEG', 'jpeg'],
    ['GIF', bytes('GIF89a'), 'a.jpg', 'gif'],
    ['WebP', bytes('RIFF\0\0\0\0WEBPVP8 '), 'a.jpg', 'webp'],
    ['HEIC', bytes('\0\0\0\x18ftypheic'), 'IMG_1.HEIC', 'heic'],
    ['unknown bytes named as a picture', bytes('??'), 'Scan.BMP', 'bmp'],
    ['unknown bytes named otherwise', bytes('??'), 'notes.exe', 'jpg'],
    ['unknown bytes without a name', bytes('??'), 'clipboard', 'jpg'],
  ])('%s', (_, data, name, want) => {
    expect(pictureFileExtension(data, name)).toBe(want);
  });
});
