import { deflateSync } from 'node:zlib';

// Draws the simple pictures that stand in for photographed slips and documents in the demo data:
// a sheet with a header band, ruled text lines of varying length and a round stamp.

type Rgb = readonly [number, number, number];

export interface SheetPicture {
  width: number;
  height: number;
  paper: Rgb;
  accent: Rgb;
  /** Varies the line lengths and the stamp position between pictures. */
  variant: number;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function colourAt(p: SheetPicture, x: number, y: number): Rgb {
  const { width: w, height: h, variant } = p;
  const margin = Math.round(w * 0.08);
  if (y < h * 0.12) return p.accent;
  const stampX = w * (0.62 + 0.08 * (variant % 3));
  const stampY = h * (0.72 + 0.04 * (variant % 2));
  const r = Math.hypot(x - stampX, y - stampY);
  const radius = w * 0.14;
  if (r < radius && r > radius - 4) return [210, 40, 40];
  const lineHeight = Math.max(10, Math.round(h * 0.055));
  const row = Math.floor((y - h * 0.18) / lineHeight);
  const inBar = (y - h * 0.18) % lineHeight < lineHeight * 0.4;
  if (row >= 0 && row < 10 && inBar && x > margin) {
    const length = 0.45 + (((row * 7 + variant * 13) % 10) / 10) * 0.45;
    if (x < margin + (w - 2 * margin) * length) return [120, 120, 128];
  }
  return p.paper;
}

/** Encodes the sheet as an 8-bit RGB PNG. */
export function drawSheetPng(p: SheetPicture): Buffer {
  const stride = p.width * 3 + 1;
  const raw = Buffer.alloc(stride * p.height);
  for (let y = 0; y < p.height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < p.width; x++) {
      const [r, g, b] = colourAt(p, x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(p.width, 0);
  header.writeUInt32BE(p.height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
