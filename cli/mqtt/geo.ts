/**
 * The cloud reports positions in GCJ-02, the datum maps of mainland China must use;
 * home-automation maps are WGS-84, so a car shown unconverted sits hundreds of metres
 * off. The offset is the published approximation of the GCJ-02 transform, applied only
 * inside mainland China (a bounding box less Taiwan, Hong Kong and Macau, where maps
 * are not offset); the inverse is found by fixed-point iteration on that transform.
 */

export interface LngLat {
  readonly lng: number;
  readonly lat: number;
}

const A = 6378245.0;
const EE = 0.006693421622965943;

type Box = readonly [minLng: number, minLat: number, maxLng: number, maxLat: number];

const CHINA: Box = [72.004, 0.8293, 137.8347, 55.8271];
// Cut close to the borders: a box a little too wide leaves mainland towns beside them
// (Shekou, Gongbei, Hengqin, the Fujian islands) hundreds of metres off.
const NOT_OFFSET: readonly Box[] = [
  [119.9, 21.8, 122.5, 25.4], // Taiwan
  [119.3, 23.1, 119.75, 23.85], // Penghu
  [113.83, 22.15, 114.45, 22.42], // Hong Kong: Lantau and south of Tuen Mun
  [113.96, 22.42, 114.45, 22.51], // Hong Kong: the New Territories up to the Shenzhen river
  [113.528, 22.185, 113.56, 22.217], // Macau peninsula
  [113.548, 22.11, 113.6, 22.17], // Taipa and Coloane (Hengqin lies west of the channel)
];

const inside = ([x0, y0, x1, y1]: Box, p: LngLat) =>
  p.lng >= x0 && p.lng <= x1 && p.lat >= y0 && p.lat <= y1;

/** Whether GCJ-02 applies at this point. */
export function isOffsetRegion(p: LngLat): boolean {
  return inside(CHINA, p) && !NOT_OFFSET.some((b) => inside(b, p));
}

function transformLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

function transformLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

/** WGS-84 → GCJ-02 (the forward transform), unchanged outside the offset region. */
export function wgs84ToGcj02(p: LngLat): LngLat {
  if (!isOffsetRegion(p)) return p;
  const radLat = (p.lat / 180) * Math.PI;
  const magic = 1 - EE * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  const dLat =
    (transformLat(p.lng - 105, p.lat - 35) * 180) /
    (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLng =
    (transformLng(p.lng - 105, p.lat - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lng: p.lng + dLng, lat: p.lat + dLat };
}

/** GCJ-02 → WGS-84: the point whose forward transform is `p` (to well under a centimetre). */
export function gcj02ToWgs84(p: LngLat): LngLat {
  if (!isOffsetRegion(p)) return p;
  let w: LngLat = p;
  for (let i = 0; i < 8; i++) {
    const g = wgs84ToGcj02(w);
    const dLng = g.lng - p.lng;
    const dLat = g.lat - p.lat;
    w = { lng: w.lng - dLng, lat: w.lat - dLat };
    if (Math.abs(dLng) < 1e-9 && Math.abs(dLat) < 1e-9) break;
  }
  return w;
}
