// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sniffImage } from './images';

/**
 * Strings add one byte per character code and arrays add their numbers as they stand, so
 * signatures can mix text with raw bytes. Characters above 0xff would be cut to their low byte.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

/**
 * Builds a leading ftyp box: size, type, major brand, four zero bytes, then the compatible brands.
 * Two compatible brands give 16 + 4 * 2 = 24. The size is written into a single byte, so the list
 * must stay short enough to keep it below 256.
 */
const ftyp = (major: string, ...compatible: string[]): Uint8Array => {
  const size = 16 + 4 * compatible.length;
  return bytes([0, 0, 0, size], 'ftyp', major, [0, 0, 0, 0], ...compatible);
};

describe('sniffImage', () => {
  // The row with major brand mif1 would be HEIF by that brand alone; the heic further down its
  // list has to win.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1, 0, 0x10]), 'jpg', 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'png', 'image/png'],
    ['GIF87a', bytes('GIF87a', [1, 0]), 'gif', 'image/gif'],
    ['GIF89a', bytes('GIF89a', [1, 0]), 'gif', 'image/gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp', 'image/webp'],
    ['HEIC by major brand', ftyp('heic', 'mif1', 'heic'), 'heic', 'image/heic'],
    ['HEIC by a compatible brand', ftyp('mif1', 'miaf', 'heic'), 'heic', 'image/heic'],
    ['HEIF', ftyp('mif1', 'mif1', 'miaf'), 'heif', 'image/heif'],
    ['AVIF', ftyp('avif', 'mif1', 'miaf'), 'avif', 'image/avif'],
  ])('recognises %s', (_label, head, extension, contentType) => {
    expect(sniffImage(head)).toEqual({ extension, contentType });
  });

  // The WAVE and MP4 rows carry a valid container signature, so they fail only on the form type or
  // the brands inside it.
  it.each([
    ['empty', bytes()],
    ['plain text', bytes('hello, this is no picture')],
    ['a script named like an image', bytes('<?php echo 1; ?>')],
    ['a PDF', bytes('%PDF-1.7\n')],
    ['a truncated JPEG signature', bytes([0xff, 0xd8])],
    ['RIFF of another kind', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')],
    ['an MP4 video', ftyp('isom', 'isom', 'mp41')],
    ['a GIF signature with a wrong version', bytes('GIF88a')],
  ])('refuses %s', (_label, head) => {
    expect(sniffImage(head)).toBeUndefined();
  });
});
