/*
 * Checks the coordinate conversion against real places in three ways. Known survey positions show
 * that the result is right, a round trip shows that the inverse is precise, and places on both
 * sides of the region's borders show where it applies. Distances are compared in metres, so the
 * limits read as errors on the ground.
 */
import { gcj02ToWgs84, isOffsetRegion, wgs84ToGcj02 } from './geo';

/** Metres between two nearby points (equirectangular is plenty at this scale). */
function metres(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  // Metres per degree of latitude, about 111,195.
  const k = (Math.PI / 180) * 6_371_000;
  // Degrees of longitude shrink with latitude: at 39.9° a thousandth of a degree is about 85 m,
  // not 111 m.
  const dx = (a.lng - b.lng) * Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180)) * k;
  return Math.hypot(dx, (a.lat - b.lat) * k);
}

describe('GCJ-02 to WGS-84', () => {
  // GCJ-02 as the maps of mainland China give it, with the WGS-84 survey position.
  it.each([
    ['Tiananmen, Beijing', { lng: 116.397428, lat: 39.90923 }, { lng: 116.3912, lat: 39.9078 }],
    ['Jiefangbei, Chongqing', { lng: 106.577412, lat: 29.557081 }, { lng: 106.5737, lat: 29.56 }],
    ['the Bund, Shanghai', { lng: 121.499718, lat: 31.239703 }, { lng: 121.4953, lat: 31.2417 }],
  ])('%s lands within 25 m of its survey position', (_name, gcj, wgs) => {
    const w = gcj02ToWgs84(gcj);
    expect(metres(w, wgs)).toBeLessThan(25);
    // The offset being undone is the real one: hundreds of metres.
    expect(metres(w, gcj)).toBeGreaterThan(300);
    // With the lower bound, this catches a conversion that does nothing or applies the offset
    // twice.
    expect(metres(w, gcj)).toBeLessThan(800);
  });

  it.each([
    { lng: 116.397428, lat: 39.90923 },
    { lng: 87.6168, lat: 43.8256 }, // Ürümqi
    { lng: 126.642464, lat: 45.756967 }, // Harbin
    { lng: 110.3312, lat: 20.031971 }, // Haikou
  ])('inverts the forward transform at %p to under a millimetre', (gcj) => {
    // This proves only that the two functions undo each other; the survey positions above test the
    // offset itself.
    expect(metres(wgs84ToGcj02(gcj02ToWgs84(gcj)), gcj)).toBeLessThan(0.001);
  });

  it.each([
    ['Hong Kong', { lng: 114.169361, lat: 22.319304 }],
    ['Tin Shui Wai, Hong Kong', { lng: 114.0, lat: 22.46 }],
    ['Tuen Mun, Hong Kong', { lng: 113.97, lat: 22.39 }],
    ['Macau', { lng: 113.5439, lat: 22.1987 }],
    ['Taipa, Macau', { lng: 113.56, lat: 22.155 }],
    ['Taipei', { lng: 121.5654, lat: 25.033 }],
    ['Magong, Penghu', { lng: 119.57, lat: 23.57 }],
    ['Tokyo', { lng: 139.6917, lat: 35.6895 }],
    ['London', { lng: -0.1276, lat: 51.5072 }],
    ['Sydney', { lng: 151.2093, lat: -33.8688 }],
  ])('%s is outside the offset region and stays unchanged', (_name, p) => {
    expect(isOffsetRegion(p)).toBe(false);
    // Equality is exact here, so even a tiny shift outside the region fails.
    expect(gcj02ToWgs84(p)).toEqual(p);
  });

  // Mainland places beside the borders, where a coarse box would leave them unconverted.
  it.each([
    ['Shekou, Shenzhen', { lng: 113.915, lat: 22.485 }],
    ['Shenzhen Bay', { lng: 113.95, lat: 22.499 }],
    ['Futian, Shenzhen', { lng: 114.05, lat: 22.53 }],
    ['Gongbei, Zhuhai', { lng: 113.575, lat: 22.215 }],
    ['Hengqin, Zhuhai', { lng: 113.53, lat: 22.13 }],
    ['Nanri Island, Putian', { lng: 119.48, lat: 25.22 }],
    ['Pingtan', { lng: 119.79, lat: 25.5 }],
  ])('%s is inside the offset region and is converted', (_name, p) => {
    expect(isOffsetRegion(p)).toBe(true);
    // A region check alone would pass if the conversion ignored it, so the point must also move.
    // Hengqin lies only about 4 km from Taipa, which must stay put.
    expect(metres(gcj02ToWgs84(p), p)).toBeGreaterThan(300);
  });
});
