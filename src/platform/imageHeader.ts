/**
 * Reads an image's pixel size from its header, without decoding: decoders allocate
 * the whole bitmap up front, so a too-large image has to be refused before one runs.
 * The size is the one the decoder will allocate (for a GIF, the first frame may
 * reach past its logical screen), and the header says what else the decoder holds
 * while it works (an interlaced PNG's whole source image, a progressive JPEG's
 * coefficients).
 */
export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

export interface ImageHeader {
  readonly format: ImageFormat;
  readonly width: number;
  readonly height: number;
  /** Bytes per pixel the decoder keeps beside the 4 of the RGBA bitmap it fills. */
  readonly workBytesPerPixel: number;
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b: Uint8Array, i: number) =>
  ((b[i] << 24) | (b[i + 1] << 16) | u16be(b, i + 2)) >>> 0;
const u32le = (b: Uint8Array, i: number) => (u16le(b, i) | (u16le(b, i + 2) << 16)) >>> 0;
const i32le = (b: Uint8Array, i: number) => u32le(b, i) | 0;
const ascii = (b: Uint8Array, i: number, s: string) =>
  b.length >= i + s.length && [...s].every((c, k) => b[i + k] === c.charCodeAt(0));

/** The format and size, or null when the bytes are not one of the formats above or are cut short. */
export function readImageHeader(b: Uint8Array): ImageHeader | null {
  if (b.length >= 29 && b[0] === 0x89 && ascii(b, 1, 'PNG') && ascii(b, 12, 'IHDR')) {
    return pngHeader(b);
  }
  if (b.length >= 13 && (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'))) return gifHeader(b);
  if (b.length >= 18 && ascii(b, 0, 'BM')) return bmpHeader(b);
  if (b.length >= 30 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return webpHeader(b);
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegHeader(b);
  return null;
}

// Samples per pixel by PNG colour type (0 grey, 2 RGB, 3 palette, 4 grey + alpha, 6 RGBA).
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function pngHeader(b: Uint8Array): ImageHeader | null {
  const depth = b[24];
  const channels = PNG_CHANNELS[b[25]];
  if (channels === undefined || ![1, 2, 4, 8, 16].includes(depth)) return null;
  // An interlaced image is only whole after the last pass: the decoder keeps all of
  // it in its source form until then.
  const interlaced = b[28] === 1;
  return {
    format: 'png',
    width: u32be(b, 16),
    height: u32be(b, 20),
    workBytesPerPixel: interlaced ? (channels * depth) / 8 : 0,
  };
}

function gifHeader(b: Uint8Array): ImageHeader | null {
  const screenW = u16le(b, 6);
  const screenH = u16le(b, 8);
  let i = 13;
  if (b[10] & 0x80) i += 3 << ((b[10] & 7) + 1); // global colour table
  // Extensions until the first image descriptor: that frame is the one decoded.
  while (i < b.length) {
    if (b[i] === 0x2c) {
      if (i + 9 >= b.length) return null;
      const right = u16le(b, i + 1) + u16le(b, i + 5);
      const bottom = u16le(b, i + 3) + u16le(b, i + 7);
      return {
        format: 'gif',
        width: Math.max(screenW, right),
        height: Math.max(screenH, bottom),
        // The frame's colour indices, one byte each.
        workBytesPerPixel: 1,
      };
    }
    if (b[i] !== 0x21 || i + 2 >= b.length) return null; // trailer or damage before any frame
    i += 2;
    while (i < b.length && b[i] !== 0) i += b[i] + 1; // sub-blocks
    i += 1;
  }
  return null;
}

function bmpHeader(b: Uint8Array): ImageHeader | null {
  const size = u32le(b, 14);
  // OS/2 1.x: 12-byte BITMAPCOREHEADER with 16-bit sizes.
  if (size === 12) {
    if (b.length < 26) return null;
    return { format: 'bmp', width: u16le(b, 18), height: u16le(b, 20), workBytesPerPixel: 0 };
  }
  // BITMAPINFOHEADER and every later layout (OS/2 2.x 16–64 bytes, V4 108, V5 124).
  if (size < 16 || b.length < 26) return null;
  return {
    format: 'bmp',
    width: Math.abs(i32le(b, 18)),
    height: Math.abs(i32le(b, 22)),
    workBytesPerPixel: 0,
  };
}

function webpHeader(b: Uint8Array): ImageHeader | null {
  if (ascii(b, 12, 'VP8X')) {
    const width = u24le(b, 24) + 1;
    const height = u24le(b, 27) + 1;
    return { format: 'webp', width, height, workBytesPerPixel: webpWork(b) };
  }
  if (ascii(b, 12, 'VP8L') && b[20] === 0x2f) {
    const bits = u32le(b, 21);
    return {
      format: 'webp',
      width: (bits & 0x3fff) + 1,
      height: ((bits >>> 14) & 0x3fff) + 1,
      workBytesPerPixel: 4,
    };
  }
  if (ascii(b, 12, 'VP8 ')) {
    return {
      format: 'webp',
      width: u16le(b, 26) & 0x3fff,
      height: u16le(b, 28) & 0x3fff,
      workBytesPerPixel: 0,
    };
  }
  return null;
}

/** A lossless frame is decoded into a whole ARGB plane of its own; an alpha plane is one byte. */
function webpWork(b: Uint8Array): number {
  let work = 0;
  for (let i = 12; i + 8 <= b.length;) {
    const size = u32le(b, i + 4);
    if (ascii(b, i, 'VP8L')) return Math.max(work, 4);
    if (ascii(b, i, 'ALPH')) work = 1;
    if (ascii(b, i, 'VP8 ')) return work;
    i += 8 + size + (size & 1);
  }
  // No frame found in the bytes: assume the costlier kind.
  return 4;
}

// Start-of-frame markers carry the size; C4 (DHT), C8 (JPG) and CC (DAC) do not.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
// Progressive frames: every coefficient is kept until the last scan.
const PROGRESSIVE = new Set([0xc2, 0xc6, 0xca, 0xce]);

function jpegHeader(b: Uint8Array): ImageHeader | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan before a frame
    if (SOF.has(marker)) {
      return {
        format: 'jpeg',
        height: u16be(b, i + 5),
        width: u16be(b, i + 7),
        workBytesPerPixel: PROGRESSIVE.has(marker) ? coefficientBytes(b, i) : 0,
      };
    }
    i += 2 + u16be(b, i + 2);
  }
  return null;
}

/** Two bytes per coefficient, per component at its own sampling (three full components when unreadable). */
function coefficientBytes(b: Uint8Array, sof: number): number {
  const count = b[sof + 9];
  const comps: [number, number][] = [];
  for (let k = 0; k < count; k++) {
    const at = sof + 10 + k * 3 + 1;
    if (at >= b.length) return 6;
    comps.push([b[at] >> 4, b[at] & 15]);
  }
  const hMax = Math.max(1, ...comps.map(([h]) => h));
  const vMax = Math.max(1, ...comps.map(([, v]) => v));
  const share = comps.reduce((s, [h, v]) => s + (h * v) / (hMax * vMax), 0);
  return count > 0 ? 2 * share : 6;
}

/**
 * The largest PNG chunk that is not image data (metadata, a profile, private data):
 * the decoder's reading of one grows faster than its size, so a few of these megabytes
 * cost seconds and a hundred megabytes of memory. 0 for other formats.
 */
export function largestPngMetadataChunk(b: Uint8Array): number {
  if (!(b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 'PNG'))) return 0;
  let largest = 0;
  for (let i = 8; i + 8 <= b.length;) {
    const size = u32be(b, i);
    if (ascii(b, i + 4, 'IEND')) break;
    if (!ascii(b, i + 4, 'IDAT') && !ascii(b, i + 4, 'fdAT')) largest = Math.max(largest, size);
    i += 12 + size;
  }
  return largest;
}

/**
 * An EXIF orientation: 1 as stored, 2 mirrored, 3 turned half round, 4 mirrored upside
 * down, 5 transposed, 6 turned a quarter clockwise, 7 transversed, 8 a quarter the other way.
 */
export type ImageOrientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/**
 * The EXIF orientation Skia applies when it decodes the file, read where Skia reads it:
 * a JPEG's first APP1 "Exif" segment, a WebP's first EXIF chunk (TIFF data with no
 * prefix); none from a PNG. Android's BitmapFactory applies none, so an image it
 * decodes is turned afterwards. 1 when there is none.
 */
export function readImageOrientation(b: Uint8Array): ImageOrientation {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegOrientation(b);
  if (b.length >= 30 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP') && ascii(b, 12, 'VP8X')) {
    for (let i = 12; i + 8 <= b.length;) {
      const size = u32le(b, i + 4);
      if (ascii(b, i, 'EXIF'))
        return tiffOrientation(b, i + 8, Math.min(b.length, i + 8 + size)) ?? 1;
      i += 8 + size + (size & 1);
    }
  }
  return 1;
}

function jpegOrientation(b: Uint8Array): ImageOrientation {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return 1;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    // Skia reads the segments before the first scan.
    if (marker === 0xd9 || marker === 0xda) return 1;
    const end = Math.min(b.length, i + 2 + u16be(b, i + 2));
    // "Exif\0" and a pad byte, then the TIFF data; only the first such segment counts.
    if (marker === 0xe1 && end - (i + 4) >= 6 && ascii(b, i + 4, 'Exif\0')) {
      return tiffOrientation(b, i + 10, end) ?? 1;
    }
    i = end;
  }
  return 1;
}

/** Tag 0x0112 (one SHORT, 1–8) of the first IFD of the TIFF data in [start, end); null when there is none. */
function tiffOrientation(b: Uint8Array, start: number, end: number): ImageOrientation | null {
  if (end - start < 8) return null;
  const little = b[start] === 0x49 && b[start + 1] === 0x49;
  const big = b[start] === 0x4d && b[start + 1] === 0x4d;
  const u16 = (at: number) => (little ? u16le(b, at) : u16be(b, at));
  const u32 = (at: number) => (little ? u32le(b, at) : u32be(b, at));
  if (!(little || big) || u16(start + 2) !== 42) return null;
  const ifd = start + u32(start + 4);
  if (ifd + 2 > end) return null;
  const count = Math.min(u16(ifd), Math.floor((end - ifd - 2) / 12));
  for (let k = 0; k < count; k++) {
    const e = ifd + 2 + k * 12;
    if (u16(e) === 0x0112 && u16(e + 2) === 3 && u32(e + 4) === 1) {
      const v = u16(e + 8);
      if (v >= 1 && v <= 8) return v as ImageOrientation;
    }
  }
  return null;
}
