/**
 * Small image files written byte by byte, so decoder tests do not depend on the
 * encoder under test: PNG (zlib from Node) and a two-frame GIF.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), Buffer.from(data)]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/** An 8-bit RGBA PNG of the given pixels (row-major, 4 bytes each). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(
      raw,
      y * (width * 4 + 1) + 1,
    );
  }
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', new Uint8Array(0)),
    ]),
  );
}

/** A PNG of one colour everywhere: [r, g, b, a]. */
export function solidPng(width: number, height: number, rgba: readonly number[]): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  for (let i = 0; i < px.length; i += 4) px.set(rgba, i);
  return encodePng(width, height, px);
}

/**
 * A PNG whose header claims `width` × `height` but whose data is one tiny row (a
 * decompression bomb's shape); 8-bit RGBA, not interlaced, unless told.
 */
export function hugeHeaderPng(
  width: number,
  height: number,
  { depth = 8, colorType = 6, interlaced = false } = {},
): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = colorType;
  ihdr[12] = interlaced ? 1 : 0;
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(Buffer.alloc(16))),
      chunk('IEND', new Uint8Array(0)),
    ]),
  );
}

/**
 * A 1 × 1 GIF with two frames: white first, then black. A decoder that takes the
 * first frame sees white.
 */
export function twoFrameGif(): Uint8Array {
  // LZW, minimum code size 2: clear (4), the index, end (5) in 3-bit codes.
  const frame = (index: number) => [
    0x21,
    0xf9,
    0x04,
    0x00,
    0x0a,
    0x00,
    0x00,
    0x00, // graphic control: 100 ms
    0x2c,
    0,
    0,
    0,
    0,
    1,
    0,
    1,
    0,
    0x00, // image descriptor 1 × 1
    0x02,
    0x02,
    (4 | (index << 3) | (5 << 6)) & 0xff,
    (5 << 6) >> 8,
    0x00,
  ];
  return new Uint8Array([
    ...Buffer.from('GIF89a', 'ascii'),
    1,
    0,
    1,
    0,
    0x80,
    0,
    0, // screen 1 × 1, global table of 2 colours
    0xff,
    0xff,
    0xff,
    0x00,
    0x00,
    0x00,
    0x21,
    0xff,
    0x0b,
    ...Buffer.from('NETSCAPE2.0', 'ascii'),
    0x03,
    0x01,
    0x00,
    0x00,
    0x00,
    ...frame(0),
    ...frame(1),
    0x3b,
  ]);
}

/**
 * A GIF whose logical screen is `screen` but whose only frame is `frame` [left, top,
 * width, height], with a graphic-control extension before it and almost no image
 * data (the shape of the 35-byte bomb).
 */
export function gifWithFrame(
  screen: readonly [number, number],
  frame: readonly [number, number, number, number],
): Uint8Array {
  const u16 = (v: number) => [v & 0xff, v >> 8];
  return new Uint8Array([
    ...Buffer.from('GIF89a', 'ascii'),
    ...u16(screen[0]),
    ...u16(screen[1]),
    0x80,
    0,
    0, // global table of 2 colours
    0,
    0,
    0,
    0xff,
    0xff,
    0xff,
    0x21,
    0xf9,
    0x04,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00, // graphic control
    0x2c,
    ...frame.flatMap(u16),
    0x00,
    0x02,
    0x02,
    0x44,
    0x01,
    0x00, // a few codes, then the end of the frame
    0x3b,
  ]);
}

/**
 * A 24-bit BMP of one colour [r, g, b]: with the 12-byte OS/2 1.x header (16-bit
 * sizes) or the 40-byte Windows one (top-down when `topDown`).
 */
export function solidBmp(
  width: number,
  height: number,
  rgb: readonly [number, number, number],
  header: 'core' | 'info',
  topDown = false,
): Uint8Array {
  const headerSize = header === 'core' ? 12 : 40;
  const stride = Math.ceil((width * 3) / 4) * 4;
  const offset = 14 + headerSize;
  const b = Buffer.alloc(offset + stride * height);
  b.write('BM', 0, 'ascii');
  b.writeUInt32LE(b.length, 2);
  b.writeUInt32LE(offset, 10);
  b.writeUInt32LE(headerSize, 14);
  if (header === 'core') {
    b.writeUInt16LE(width, 18);
    b.writeUInt16LE(height, 20);
    b.writeUInt16LE(1, 22); // planes
    b.writeUInt16LE(24, 24); // bits per pixel
  } else {
    b.writeInt32LE(width, 18);
    b.writeInt32LE(topDown ? -height : height, 22);
    b.writeUInt16LE(1, 26);
    b.writeUInt16LE(24, 28);
    b.writeUInt32LE(stride * height, 34);
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = offset + y * stride + x * 3;
      b[at] = rgb[2];
      b[at + 1] = rgb[1];
      b[at + 2] = rgb[0];
    }
  }
  return new Uint8Array(b);
}

/**
 * The start of a JPEG up to its frame header: `marker` 0xC0 (baseline) or 0xC2
 * (progressive), components given as [h, v] sampling factors.
 */
export function jpegFrameHeader(
  marker: number,
  width: number,
  height: number,
  components: readonly (readonly [number, number])[],
): Uint8Array {
  const len = 8 + components.length * 3;
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x10,
    ...Buffer.from('JFIF\0', 'ascii'),
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
    0xff,
    marker,
    len >> 8,
    len & 0xff,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    components.length,
    ...components.flatMap(([h, v], i) => [i + 1, (h << 4) | v, 0]),
    0xff,
    0xd9,
  ]);
}

/** A WebP container holding `chunks` ([fourcc, payload]) after a VP8X header for `width` × `height`. */
export function webpExtended(
  width: number,
  height: number,
  chunks: readonly (readonly [string, Uint8Array])[],
): Uint8Array {
  const chunk = (id: string, data: Uint8Array) => {
    const pad = data.length & 1;
    const out = Buffer.alloc(8 + data.length + pad);
    out.write(id, 0, 'ascii');
    out.writeUInt32LE(data.length, 4);
    Buffer.from(data).copy(out, 8);
    return out;
  };
  const vp8x = Buffer.alloc(10);
  vp8x[0] = 0x10; // alpha
  vp8x.writeUIntLE(width - 1, 4, 3);
  vp8x.writeUIntLE(height - 1, 7, 3);
  const body = Buffer.concat([chunk('VP8X', vp8x), ...chunks.map(([id, d]) => chunk(id, d))]);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'ascii');
  riff.writeUInt32LE(body.length + 4, 4);
  riff.write('WEBP', 8, 'ascii');
  return new Uint8Array(Buffer.concat([riff, body]));
}

/** A 1 × 1 PNG with a `size`-byte ancillary chunk of `type` before its image data. */
export function pngWithChunk(type: string, size: number): Uint8Array {
  return pngWithChunkData(type, new Uint8Array(size));
}

/** A PNG (1 × 1 unless given) with an ancillary chunk of `type` holding `data` before its image data. */
export function pngWithChunkData(
  type: string,
  data: Uint8Array,
  png: Uint8Array = solidPng(1, 1, [10, 20, 30, 255]),
): Uint8Array {
  const one = Buffer.from(png);
  // Signature and IHDR are the first 33 bytes.
  return new Uint8Array(Buffer.concat([one.subarray(0, 33), chunk(type, data), one.subarray(33)]));
}

/**
 * TIFF data (as EXIF carries it) whose first IFD holds `entries` ([tag, type, count,
 * value]; a SHORT value in the first two bytes of its field), in `order`: "II" little
 * endian, "MM" big endian.
 */
export function exifTiff(
  entries: readonly (readonly [number, number, number, number])[],
  order: 'II' | 'MM' = 'MM',
): Uint8Array {
  const le = order === 'II';
  const out = Buffer.alloc(8 + 2 + entries.length * 12 + 4);
  const u16 = (v: number, at: number) => (le ? out.writeUInt16LE(v, at) : out.writeUInt16BE(v, at));
  const u32 = (v: number, at: number) => (le ? out.writeUInt32LE(v, at) : out.writeUInt32BE(v, at));
  out.write(order, 0, 'ascii');
  u16(42, 2);
  u32(8, 4);
  u16(entries.length, 8);
  entries.forEach(([tag, type, count, value], k) => {
    const e = 10 + k * 12;
    u16(tag, e);
    u16(type, e + 2);
    u32(count, e + 4);
    u16(value, e + 8);
  });
  return new Uint8Array(out);
}

/** TIFF data with one Orientation entry (tag 0x0112, SHORT). */
export const orientationTiff = (orientation: number, order: 'II' | 'MM' = 'MM') =>
  exifTiff([[0x0112, 3, 1, orientation]], order);

/** `jpeg` with APP1 segments (each payload as given, e.g. "Exif\0\0" + TIFF) after its start marker. */
export function jpegWithApp1(jpeg: Uint8Array, ...payloads: Uint8Array[]): Uint8Array {
  const segments = payloads.map((p) => {
    const s = Buffer.alloc(4 + p.length);
    s[0] = 0xff;
    s[1] = 0xe1;
    s.writeUInt16BE(p.length + 2, 2);
    Buffer.from(p).copy(s, 4);
    return s;
  });
  return new Uint8Array(Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]));
}

/** An "Exif\0\0" APP1 payload around TIFF data. */
export const exifApp1 = (tiff: Uint8Array) =>
  new Uint8Array(Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]));

/** An extended WebP (`webp` must have a VP8X chunk) with an EXIF chunk appended and flagged. */
export function webpWithExif(webp: Uint8Array, payload: Uint8Array): Uint8Array {
  const b = Buffer.from(webp);
  if (b.toString('ascii', 12, 16) !== 'VP8X') throw new Error('not an extended WebP');
  b[20] |= 0x08; // the VP8X EXIF flag
  const pad = payload.length & 1;
  const chunk = Buffer.alloc(8 + payload.length + pad);
  chunk.write('EXIF', 0, 'ascii');
  chunk.writeUInt32LE(payload.length, 4);
  Buffer.from(payload).copy(chunk, 8);
  const out = Buffer.concat([b, chunk]);
  out.writeUInt32LE(out.length - 8, 4);
  return new Uint8Array(out);
}
