/**
 * The map page of the location dialog: one fixed template with the position written
 * in. Coordinates go in only as number literals and the script URL only escaped, so
 * nothing from outside can change the page.
 */
import { config } from '@/config';

export interface MapPosition {
  address: string;
  city: string;
  lng: number;
  lat: number;
}

export const LOCATING_TEXT = '定位中...';

/** The dialog opens only for a known position (the address is loaded, no coordinate is 0). */
export function hasPosition(p: MapPosition): boolean {
  return (
    p.address !== LOCATING_TEXT &&
    Number.isFinite(p.lng) &&
    Number.isFinite(p.lat) &&
    p.lng !== 0 &&
    p.lat !== 0
  );
}

/** The line under the map: "city address", or the address alone. */
export function positionText(p: MapPosition): string {
  return p.city !== '' ? `${p.city} ${p.address}` : p.address;
}

/** Shortest text that reads back as the same double; integral values keep ".0". */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('a coordinate must be a finite number');
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

const KEY_FORM = /^[0-9a-f]{32}$/;

/** The map script's address with its query (`v`, `key`). */
export function mapScriptSrc(url = config().mapScriptUrl, key = config().mapScriptKey): string {
  if (!KEY_FORM.test(key))
    throw new Error('the map script key must be 32 lowercase hex characters');
  if (!/^https?:\/\/[^\s"'<>]+$/i.test(url))
    throw new Error('the map script URL is not an http(s) URL');
  const sep = url.includes('?') ? '&' : '?';
  return `${url}${sep}v=2.0&key=${key}`;
}

export function locationPageHtml(lng: number, lat: number, scriptSrc = mapScriptSrc()): string {
  const x = coordinateText(lng);
  const y = coordinateText(lat);
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1.0,user-scalable=no">
<style>
html,body,#map{margin:0;padding:0;width:100%;height:100%;}
.my-marker{width:14px;height:14px;border-radius:50%;background:#0A6CFF;border:3px solid #fff;box-shadow:0 2px 6px rgba(0,0,0,.3);}
</style>
<script src="${escapeAttribute(scriptSrc)}"></script>
<script>
document.addEventListener('DOMContentLoaded', function () {
  var map = new AMap.Map('map', {
    zoom: 16,
    center: [${x}, ${y}],
    scrollWheel: true,
    touchZoom: true,
    dragEnable: true,
    zoomEnable: true,
    doubleClickZoom: true
  });
  map.on('complete', function () {
    var el = document.createElement('div');
    el.className = 'my-marker';
    new AMap.Marker({
      map: map,
      position: new AMap.LngLat(${x}, ${y}),
      content: el,
      anchor: 'center',
      offset: new AMap.Pixel(0, -15)
    });
  });
});
</script>
</head>
<body><div id="map"></div></body>
</html>
`;
}
