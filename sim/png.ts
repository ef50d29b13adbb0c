// Tiny PNG writer for the generated panorama photos and the QR image.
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

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** RGB image from a pixel function. */
export function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      // Indexed, not destructured: under the tests' transform that costs a helper call
      // per pixel, and a QR image is drawn per open-platform sign-in.
      const rgb = pixel(x, y);
      raw[o++] = rgb[0];
      raw[o++] = rgb[1];
      raw[o++] = rgb[2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TINTS: Record<string, [number, number, number]> = {
  F: [70, 130, 200],
  R: [200, 110, 70],
  P: [90, 170, 110],
  D: [160, 100, 190],
};

// Eight images at most (four cameras, two sizes): each is drawn once, not per request.
const panoramas = new Map<string, Buffer>();

/** A camera view: sky, road and a horizon, tinted per direction. */
export function panoramaImage(direction: string, thumb: boolean): Buffer {
  const key = `${direction}:${thumb}`;
  let image = panoramas.get(key);
  if (!image) {
    image = drawPanorama(direction, thumb);
    panoramas.set(key, image);
  }
  return image;
}

function drawPanorama(direction: string, thumb: boolean): Buffer {
  const [w, h] = thumb ? [160, 120] : [640, 480];
  const [tr, tg, tb] = TINTS[direction] ?? [128, 128, 128];
  return png(w, h, (x, y) => {
    const v = y / h;
    if (v < 0.5)
      return [Math.round(tr * (0.6 + v)), Math.round(tg * (0.6 + v)), Math.min(255, tb + 40)];
    const lane =
      Math.abs(x - w / 2) < w * 0.01 * (1 + (v - 0.5) * 4) && Math.floor(y / (h / 24)) % 2 === 0;
    const g = lane ? 230 : Math.round(60 + 40 * (v - 0.5));
    return [g, g, lane ? 200 : g];
  });
}

/** A QR-like checkerboard from the id's bytes; the app never reads it. */
export function qrImage(id: string): Buffer {
  const bits = Buffer.from(id);
  return png(84, 84, (x, y) => {
    const cx = Math.floor(x / 4);
    const cy = Math.floor(y / 4);
    const on = (bits[(cx + cy * 21) % bits.length] >> ((cx + cy) % 8)) & 1;
    return on ? [0, 0, 0] : [255, 255, 255];
  });
}
