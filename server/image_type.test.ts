/*
 * Builds short file heads by hand and checks which extension `sniffImage` picks for them, or that
 * it gives null.
 */
import { sniffImage } from './image_type';

/**
 * Latin1 turns '\x89' into the single byte 0x89; UTF-8 would write two bytes and spoil the PNG
 * signature.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );

describe('sniffImage', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1], 'Exif\0\0MM'), 'jpg'],
    ['PNG', bytes('\x89PNG\r\n\x1a\n', [0, 0, 0, 13]), 'png'],
    ['GIF 89a', bytes('GIF89a', [1, 0, 1, 0, 0, 0]), 'gif'],
    ['GIF 87a', bytes('GIF87a', [1, 0, 1, 0, 0, 0]), 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['HEIC from a phone', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), 'heic'],
    ['HEIF with the generic brand', bytes([0, 0, 0, 0x1c], 'ftypmif1', [0, 0, 0, 0]), 'heic'],
  ])('recognises %s', (_name, head, ext) => {
    expect(sniffImage(head)?.ext).toBe(ext);
  });

  // The WAVE and mp42 rows carry the same container marks as WebP and HEIC, so only the four bytes
  // at offset 8 can rule them out.
  it.each([
    ['plain text', bytes('hello, this is text')],
    ['a PDF', bytes('%PDF-1.7\n%\xe2\xe3')],
    ['a RIFF file that is not WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['an MP4 video', bytes([0, 0, 0, 0x18], 'ftypmp42', [0, 0, 0, 0])],
    ['a file cut short', bytes([0xff, 0xd8])],
    ['nothing', bytes()],
  ])('refuses %s', (_name, head) => {
    expect(sniffImage(head)).toBeNull();
  });
});
