/*
 * Checks that dark or light text is picked from an image's mean luminance, first on bare RGBA
 * arrays and then on files. The file cases write bytes into a fresh temporary directory and pass
 * the path to readableTextColor, so scanning, summing and the threshold run together on the Node
 * platform. Input that cannot be decoded must give the caller's fallback colour, not an error.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { installNodePlatform } from '@/platform/node';
// Shared fixtures live outside src/, where the alias does not reach.
// eslint-disable-next-line no-restricted-imports
import { encodePng, hugeHeaderPng, solidPng, twoFrameGif } from '../../../test/imageFixtures';
import {
  averageLuminance,
  DARK_TEXT,
  LIGHT_TEXT,
  readableTextColor,
  textColorForLuminance,
} from './readableTextColor';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-lum-'));
  installNodePlatform({ dataDir: dir, memoryPreferences: true });
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// The colour the caller asks for when none can be worked out.
const FALLBACK = 0xff123456;

function file(name: string, bytes: Uint8Array): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, bytes);
  return p;
}

describe('averageLuminance', () => {
  // Greys 159 and 160 are neighbours on either side of the 0.35 threshold. Byte 10 is the last on
  // the linear segment: 10 / 255 is about 0.0392, under 0.03928, while 11 / 255 is about 0.0431.
  it.each([
    ['black', [0, 0, 0], 0],
    ['white', [255, 255, 255], 1],
    ['grey 159', [159, 159, 159], 0.3467],
    ['grey 160', [160, 160, 160], 0.3515],
    ['red', [255, 0, 0], 0.2126],
    ['the low linear segment, byte 10', [10, 10, 10], 10 / 255 / 12.92],
  ])('%s', (_n, rgb, expected) => {
    // Three identical pixels, so the mean must equal the luminance of one.
    const px = new Uint8Array(12);
    for (let i = 0; i < 12; i += 4) px.set([...rgb, 255], i);
    expect(averageLuminance(px)).toBeCloseTo(expected, 4);
  });

  it('ignores alpha and is 0 for no pixels', () => {
    // One white and one black pixel, both at alpha 0: (1 + 0) / 2 = 0.5.
    expect(averageLuminance(new Uint8Array([255, 255, 255, 0, 0, 0, 0, 0]))).toBeCloseTo(0.5, 9);
    expect(averageLuminance(new Uint8Array(0))).toBe(0);
  });

  it('puts the threshold strictly above 0.35', () => {
    expect(textColorForLuminance(0.35)).toBe(LIGHT_TEXT);
    expect(textColorForLuminance(0.3500001)).toBe(DARK_TEXT);
  });
});

describe('readableTextColor', () => {
  it.each([
    ['all black', solidPng(8, 6, [0, 0, 0, 255]), LIGHT_TEXT],
    ['all white', solidPng(8, 6, [255, 255, 255, 255]), DARK_TEXT],
    ['grey 159, just under the edge', solidPng(5, 5, [159, 159, 159, 255]), LIGHT_TEXT],
    ['grey 160, just over the edge', solidPng(5, 5, [160, 160, 160, 255]), DARK_TEXT],
    // Transparent white still counts as white: alpha is ignored.
    ['white at alpha 0', solidPng(4, 4, [255, 255, 255, 0]), DARK_TEXT],
    [
      'half opaque black, half transparent white',
      encodePng(2, 1, new Uint8Array([0, 0, 0, 255, 255, 255, 255, 0])),
      DARK_TEXT,
    ],
    ['a GIF whose first frame is white (second black)', twoFrameGif(), DARK_TEXT],
  ])('%s', async (_n, bytes, expected) => {
    expect(await readableTextColor(file('img', bytes), FALLBACK)).toBe(expected);
  });

  // A PNG's signature and header chunk take 33 bytes, so the 30 kept here end before the header is
  // complete.
  it.each([
    ['a broken file', new TextEncoder().encode('definitely not a PNG')],
    ['a PNG cut inside its header', solidPng(16, 16, [255, 255, 255, 255]).slice(0, 30)],
    ['an image above the pixel limit', hugeHeaderPng(30000, 30000)],
  ])('gives the fallback colour for %s', async (_n, bytes) => {
    // FALLBACK equals neither text colour, so a match cannot come from the threshold.
    expect(await readableTextColor(file('bad', bytes), FALLBACK)).toBe(FALLBACK);
  });

  it('gives the fallback colour for a missing file', async () => {
    expect(await readableTextColor(path.join(dir, 'nope.png'), FALLBACK)).toBe(FALLBACK);
  });
});
