// The application icon, drawn in code: a rounded square in a violet-to-pink gradient with a
// white pair of beamed notes. resources/icon.png and resources/icon.ico are made from it once
// (`node build/generate/main.mjs --icons` after a build) and committed; the plug-in bundle's
// folder icon is made from it at every generation.
import zlib from 'node:zlib';

type Rgba = [number, number, number, number];

const TOP_LEFT = [0x6d, 0x5b, 0xff];
const BOTTOM_RIGHT = [0xff, 0x4d, 0x9d];
const SUPERSAMPLE = 4;

function inRoundedSquare(x: number, y: number): boolean {
  const margin = 0.03;
  const r = 0.22;
  const cx = Math.min(Math.max(x, margin + r), 1 - margin - r);
  const cy = Math.min(Math.max(y, margin + r), 1 - margin - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function inEllipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number, tilt: number): boolean {
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  const u = (x - cx) * c + (y - cy) * s;
  const v = -(x - cx) * s + (y - cy) * c;
  return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
}

/** Two note heads, their stems and the beam that joins them, in a unit square. */
function inNotes(x: number, y: number): boolean {
  const tilt = -0.4;
  if (inEllipse(x, y, 0.34, 0.7, 0.115, 0.082, tilt) || inEllipse(x, y, 0.67, 0.62, 0.115, 0.082, tilt)) return true;
  const stemW = 0.045;
  const beamTop = (px: number): number => 0.26 - ((px - 0.4) / (0.787 - 0.4)) * 0.08;
  if (x >= 0.4 && x <= 0.4 + stemW && y >= beamTop(x) && y <= 0.69) return true;
  if (x >= 0.742 && x <= 0.742 + stemW && y >= beamTop(x) && y <= 0.61) return true;
  return x >= 0.4 && x <= 0.787 && y >= beamTop(x) && y <= beamTop(x) + 0.085;
}

function colourAt(x: number, y: number): Rgba {
  if (!inRoundedSquare(x, y)) return [0, 0, 0, 0];
  if (inNotes(x, y)) return [255, 255, 255, 255];
  const t = Math.min(1, Math.max(0, (x + y) / 2));
  const mix = (i: number): number => (TOP_LEFT[i] ?? 0) * (1 - t) + (BOTTOM_RIGHT[i] ?? 0) * t;
  return [mix(0), mix(1), mix(2), 255];
}

/** The icon at `size` pixels as straight RGBA rows, each pixel averaged over a grid of samples. */
export function drawIcon(size: number): Buffer {
  const px = Buffer.alloc(size * size * 4);
  const n = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < size; py++) {
    for (let pxX = 0; pxX < size; pxX++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const [cr, cg, cb, ca] = colourAt((pxX + (sx + 0.5) / SUPERSAMPLE) / size, (py + (sy + 0.5) / SUPERSAMPLE) / size);
          // Colour weighted by coverage, so edges do not darken towards the transparent outside.
          r += cr * ca; g += cg * ca; b += cb * ca; a += ca;
        }
      }
      const o = (py * size + pxX) * 4;
      px[o] = a ? Math.round(r / a) : 0;
      px[o + 1] = a ? Math.round(g / a) : 0;
      px[o + 2] = a ? Math.round(b / a) : 0;
      px[o + 3] = Math.round(a / n);
    }
  }
  return px;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function encodePng(rgba: Buffer, size: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method variants, no interlace
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 32-bit DIB as icons hold it: bottom-up BGRA rows, then an all-clear AND mask. */
function iconBitmap(rgba: Buffer, size: number): Buffer {
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  header.writeInt32LE(size * 2, 8); // colour rows and mask rows together
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const from = (y * size + x) * 4;
      const to = ((size - 1 - y) * size + x) * 4;
      pixels.set([rgba[from + 2] ?? 0, rgba[from + 1] ?? 0, rgba[from] ?? 0, rgba[from + 3] ?? 0], to);
    }
  }
  const maskRow = Math.ceil(size / 32) * 4;
  return Buffer.concat([header, pixels, Buffer.alloc(maskRow * size)]);
}

/** Small sizes as bitmaps, which every Windows draws; 256 px as PNG, as Windows expects at that size. */
export const ICO_SIZES = [16, 24, 32, 48, 256] as const;

export function encodeIco(): Buffer {
  const images = ICO_SIZES.map((size) => (size === 256 ? encodePng(drawIcon(size), size) : iconBitmap(drawIcon(size), size)));
  const dir = Buffer.alloc(6 + 16 * images.length);
  dir.writeUInt16LE(0, 0);
  dir.writeUInt16LE(1, 2);
  dir.writeUInt16LE(images.length, 4);
  let offset = dir.length;
  images.forEach((img, i) => {
    const e = 6 + 16 * i;
    const size = ICO_SIZES[i] ?? 0;
    dir.writeUInt8(size % 256, e); // 0 means 256
    dir.writeUInt8(size % 256, e + 1);
    dir.writeUInt16LE(1, e + 4);
    dir.writeUInt16LE(32, e + 6);
    dir.writeUInt32LE(img.length, e + 8);
    dir.writeUInt32LE(offset, e + 12);
    offset += img.length;
  });
  return Buffer.concat([dir, ...images]);
}

export const PNG_SIZE = 256;

export function iconFiles(): { png: Buffer; ico: Buffer } {
  return { png: encodePng(drawIcon(PNG_SIZE), PNG_SIZE), ico: encodeIco() };
}
