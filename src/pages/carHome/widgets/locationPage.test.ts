/*
 * Checks the generated map page against a stored copy, then its parts one by one: number texts,
 * script address, and the rules for opening the dialog and captioning it.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  coordinateText,
  hasPosition,
  locationPageHtml,
  mapScriptSrc,
  positionText,
  type MapPosition,
} from './locationPage';

const GOLDEN = path.join(__dirname, '__golden__', 'locationPage.html');
/**
 * Passing both arguments keeps the stored page independent of the app's configuration.
 */
const SRC = mapScriptSrc('https://webapi.amap.com/maps', '3c8b5e0f7a2d9c41e6b0a8f3d5c7e912');

describe('location page', () => {
  it('matches the golden page for one position', () => {
    const html = locationPageHtml(106.551556, 29.563009, SRC);
    // With UPDATE_GOLDEN=1 the file is rewritten first and then compared with itself, so such a
    // run passes whatever the page holds; look at the file's diff afterwards.
    if (process.env.UPDATE_GOLDEN === '1') fs.writeFileSync(GOLDEN, html);
    expect(html).toBe(fs.readFileSync(GOLDEN, 'utf8'));
  });

  it.each<[number, string]>([
    [106.551556, '106.551556'],
    [116, '116.0'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [29.56300900000001, '29.56300900000001'],
    [1e-7, '1e-7'],
    [-180, '-180.0'],
    [123.456789012345, '123.456789012345'],
  ])('writes %p as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // The text must read back as the identical double, so no digit may be lost on the way to the
    // page.
    expect(Number(text)).toBe(value);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %p', (v) =>
    expect(() => coordinateText(v)).toThrow(RangeError),
  );

  it('escapes the script address and checks the key', () => {
    // The address already has a query, so the rest is joined with & rather than ?, and each &
    // becomes &amp; inside the attribute.
    const html = locationPageHtml(
      1.5,
      2.5,
      mapScriptSrc('https://maps.test/a?x=1', 'a'.repeat(32)),
    );
    expect(html).toContain('<script src="https://maps.test/a?x=1&amp;v=2.0&amp;key=aaaa');
    expect(() => mapScriptSrc('https://maps.test/a', 'ABC')).toThrow(/key/);
    expect(() => mapScriptSrc('javascript:alert(1)', 'a'.repeat(32))).toThrow(/URL/);
    expect(() => mapScriptSrc('https://x/"><script>', 'a'.repeat(32))).toThrow(/URL/);
  });

  // A position that passes hasPosition; each case overrides only the field it is about.
  const at = (p: Partial<MapPosition>): MapPosition => ({
    address: '解放碑',
    city: '重庆市',
    lng: 106.5,
    lat: 29.5,
    ...p,
  });

  it.each<[string, Partial<MapPosition>, boolean]>([
    ['a known position', {}, true],
    ['still locating', { address: '定位中...' }, false],
    ['longitude 0', { lng: 0 }, false],
    ['latitude 0', { lat: 0 }, false],
  ])('opens for %s: %p', (_n, p, open) => expect(hasPosition(at(p))).toBe(open));

  it.each<[string, string, string]>([
    ['重庆市', '解放碑', '重庆市 解放碑'],
    ['', '解放碑', '解放碑'],
  ])('shows city %j and address %j as %j', (city, address, text) =>
    expect(positionText(at({ city, address }))).toBe(text),
  );
});
