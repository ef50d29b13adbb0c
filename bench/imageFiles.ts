/**
 * The worst image files the wallpaper's brightness pass accepts, one per way a
 * decode can grow: the most pixels, the heaviest decoder work buffers (interlaced
 * 16-bit PNG, progressive JPEG, a GIF frame past its screen), the biggest file
 * (BMP, padding). Each is the largest of its kind the decode budget lets through. Written byte by byte so their size is exactly what we ask for.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { DECODE_BUDGET_BYTES } from '../src/platform/errors';
import { checkImageBytes, decodeBytes } from '../src/platform/imageCodec';
import { readImageHeader } from '../src/platform/imageHeader';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(data, zlib.crc32(type)), 0);
  return Buffer.concat([head, data, crc]);
}

function png(
  width: number,
  height: number,
  depth: number,
  interlaced: boolean,
  raw: Buffer,
): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = 6;
  ihdr[12] = interlaced ? 1 : 0;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 1 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** 8-bit RGBA, every row the same horizontal gradient. */
function gradientPng(width: number, height: number): Buffer {
  const row = Buffer.alloc(1 + width * 4);
  for (let x = 0; x < width; x++)
    row.fill((x * 255) / width, 1 + x * 4, 4 + x * 4).writeUInt8(255, 4 + x * 4);
  const raw = Buffer.alloc(row.length * height);
  for (let y = 0; y < height; y++) row.copy(raw, y * row.length);
  return png(width, height, 8, false, raw);
}

const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** 16-bit RGBA, Adam7-interlaced, all zero (transparent black). */
function interlacedPng16(side: number): Buffer {
  let size = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const cols = Math.ceil((side - x0) / dx);
    const rows = Math.ceil((side - y0) / dy);
    if (cols > 0 && rows > 0) size += rows * (1 + cols * 8);
  }
  return png(side, side, 16, true, Buffer.alloc(size));
}

/** A 1 × 1 PNG followed by `bytes` of padding after its end. */
function paddedPng(bytes: number): Buffer {
  const image = png(1, 1, 8, false, Buffer.from([0, 200, 200, 200, 255]));
  return Buffer.concat([image, Buffer.alloc(bytes, 0x5a)]);
}

/** A 1 × 1 screen whose one frame is side × side, with almost no image data. */
function gifFrame(side: number): Buffer {
  const u16 = (v: number) => [v & 0xff, v >> 8];
  return Buffer.from([
    ...Buffer.from('GIF89a', 'ascii'),
    1,
    0,
    1,
    0,
    0x80,
    0,
    0,
    0,
    0,
    0,
    0xff,
    0xff,
    0xff,
    0x2c,
    0,
    0,
    0,
    0,
    ...u16(side),
    ...u16(side),
    0x00,
    0x02,
    0x02,
    0x44,
    0x01,
    0x00,
    0x3b,
  ]);
}

/** 24-bit, bottom-up, mid grey. */
function bmp24(side: number): Buffer {
  const stride = Math.ceil((side * 3) / 4) * 4;
  const b = Buffer.alloc(54 + stride * side, 0x80);
  b.fill(0, 0, 54);
  b.write('BM', 0, 'ascii');
  b.writeUInt32LE(b.length, 2);
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(side, 18);
  b.writeInt32LE(side, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  b.writeUInt32LE(stride * side, 34);
  return b;
}

/**
 * A 4:4:4 JPEG of mid grey: every block is a zero DC difference (and, baseline, an
 * end of block), each one Huffman code of one bit. Progressive: the DC scan only.
 */
function greyJpeg(side: number, progressive: boolean): Buffer {
  const seg = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  const oneCode = (cls: number) => seg(0xc4, [cls, 1, ...new Array(15).fill(0), 0x00]);
  const head = [
    0xff,
    0xd8,
    ...seg(0xdb, [0, ...new Array(64).fill(1)]),
    ...seg(progressive ? 0xc2 : 0xc0, [
      8,
      side >> 8,
      side & 0xff,
      side >> 8,
      side & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
    ...oneCode(0x00),
    ...(progressive ? [] : oneCode(0x10)),
    ...seg(0xda, [3, 1, 0, 2, 0, 3, 0, 0, progressive ? 0 : 63, 0]),
  ];
  const blocks = Math.ceil(side / 8) ** 2 * 3;
  const bits = blocks * (progressive ? 1 : 2);
  const data = Buffer.alloc(Math.ceil(bits / 8));
  if (bits % 8) data[data.length - 1] = 0xff >> (bits % 8); // pad with ones
  return Buffer.concat([Buffer.from(head), data, Buffer.from([0xff, 0xd9])]);
}

/** The largest side (down from `start`) whose file `make` gives is accepted. */
function largestAccepted(start: number, make: (side: number) => Buffer): [number, Buffer] {
  for (let side = start; ; side -= Math.max(1, Math.round(side / 400))) {
    const bytes = make(side);
    try {
      checkImageBytes(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
      return [side, bytes];
    } catch {
      // Over the budget: one step smaller.
    }
  }
}

export interface WorstFile {
  name: string;
  file: string;
  fileBytes: number;
  /** What the decode holds by our own accounting (bitmap, work buffers, two copies of the file). */
  budgetBytes: number;
}

const budgetSide = (bytesPerPixel: number) =>
  Math.floor(Math.sqrt(DECODE_BUDGET_BYTES / bytesPerPixel));

/** Writes the files into `dir`. */
export function writeWorstFiles(dir: string): WorstFile[] {
  const out: WorstFile[] = [];
  const add = (name: string, ext: string, bytes: Buffer) => {
    const file = path.join(dir, `${out.length}.${ext}`);
    fs.writeFileSync(file, bytes);
    const header = readImageHeader(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length))!;
    out.push({
      name,
      file,
      fileBytes: bytes.length,
      budgetBytes: decodeBytes(header, bytes.length),
    });
  };
  const [gp, gpBytes] = largestAccepted(budgetSide(4), (s) => gradientPng(s, s));
  add(`PNG ${gp} × ${gp}, 8-bit RGBA (most pixels)`, 'png', gpBytes);
  const [bj, bjBytes] = largestAccepted(budgetSide(4), (s) => greyJpeg(s, false));
  add(`JPEG ${bj} × ${bj}, baseline 4:4:4 (most pixels)`, 'jpg', bjBytes);
  const [pj, pjBytes] = largestAccepted(budgetSide(10), (s) => greyJpeg(s, true));
  add(`JPEG ${pj} × ${pj}, progressive 4:4:4 (coefficients)`, 'jpg', pjBytes);
  const [ip, ipBytes] = largestAccepted(budgetSide(12), interlacedPng16);
  add(`PNG ${ip} × ${ip}, 16-bit RGBA interlaced`, 'png', ipBytes);
  const [gf, gfBytes] = largestAccepted(budgetSide(5), gifFrame);
  add(`GIF of a 1 × 1 screen, one ${gf} × ${gf} frame`, 'gif', gfBytes);
  const [bm, bmBytes] = largestAccepted(budgetSide(10), bmp24);
  add(
    `BMP ${bm} × ${bm}, 24-bit (${Math.round(bmBytes.length / 2 ** 20)} MB file)`,
    'bmp',
    bmBytes,
  );
  const [pad, padBytes] = largestAccepted(Math.floor(DECODE_BUDGET_BYTES / 2), paddedPng);
  add(
    `PNG 1 × 1 with ${Math.round(pad / 2 ** 20)} MB of padding after its end (largest file)`,
    'png',
    padBytes,
  );
  return out;
}
