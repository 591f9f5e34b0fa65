/**
 * Decides what kind of image a file is from its first bytes and ties each kind to one extension
 * and content type. Simple formats are matched by a fixed signature, while the ftyp family is told
 * apart by the brands its first box lists. Both the sniffing and the lookup by extension draw on
 * the same table, so the two cannot disagree. Unknown input gives undefined, not an error.
 */
export interface ImageKind {
  extension: 'jpg' | 'png' | 'gif' | 'webp' | 'heic' | 'heif' | 'avif';
  contentType: string;
}

/** Bytes to read from the start of a file to recognise it. */
export const SNIFF_BYTES = 32;

const ascii = (bytes: Uint8Array, start: number, end: number): string =>
  String.fromCharCode(...bytes.subarray(start, end));

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

export const IMAGE_KINDS = {
  jpg: { extension: 'jpg', contentType: 'image/jpeg' },
  png: { extension: 'png', contentType: 'image/png' },
  gif: { extension: 'gif', contentType: 'image/gif' },
  webp: { extension: 'webp', contentType: 'image/webp' },
  heic: { extension: 'heic', contentType: 'image/heic' },
  heif: { extension: 'heif', contentType: 'image/heif' },
  avif: { extension: 'avif', contentType: 'image/avif' },
} as const satisfies Record<string, ImageKind>;

/**
 * The match is exact: lower case and without a dot, so "JPG" or ".jpg" gives undefined.
 */
export function contentTypeOf(extension: string): string | undefined {
  return Object.values(IMAGE_KINDS).find((kind) => kind.extension === extension)?.contentType;
}

/** Recognises an image by its leading bytes, whatever name or type the client gave it. */
export function sniffImage(head: Uint8Array): ImageKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return IMAGE_KINDS.jpg;
  if (head.length >= 8 && ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return IMAGE_KINDS.png;
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a'))
    return IMAGE_KINDS.gif;
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return IMAGE_KINDS.webp;
  // ISO base media file: a box size, "ftyp", the major brand, then compatible brands.
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    // Big-endian size; a first byte of 0x80 or more makes it negative, which the next line treats
    // like any size below 16.
    const boxSize = ((head[0] ?? 0) << 24) | ((head[1] ?? 0) << 16) | ((head[2] ?? 0) << 8) | (head[3] ?? 0);
    // Brands are read only inside both the box and the bytes at hand. A size below 16 leaves just
    // the major brand.
    const end = Math.min(head.length, boxSize >= 16 ? boxSize : 12);
    const brands = [ascii(head, 8, 12)];
    // Starts at 16 because bytes 12 to 15 hold the minor version. With a box size of 24 it reads
    // the brands at 16 and 20.
    for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(head, at, at + 4));
    // Order matters: AVIF and HEIC files often list mif1 too, so testing the HEIF brands first
    // would mislabel them.
    if (brands.some((b) => AVIF_BRANDS.has(b))) return IMAGE_KINDS.avif;
    if (brands.some((b) => HEIC_BRANDS.has(b))) return IMAGE_KINDS.heic;
    if (brands.some((b) => HEIF_BRANDS.has(b))) return IMAGE_KINDS.heif;
  }
  return undefined;
}
