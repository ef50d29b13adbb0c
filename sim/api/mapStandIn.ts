// A stand-in for the map provider's script, for development and tests only: no machine
// here reaches the provider. It defines the calls the location page makes, draws a plain
// grid with the marker, and records every call so a test can read the page back.
import { checkQuery, type Router } from '../http';

/**
 * Serves a browser script at one development path that puts a small canvas-drawn map under
 * window.AMap. The route checks the query and returns the constant SCRIPT text as bytes, while the
 * rest of the work happens in the page. There, Map and Marker share one calls list and one state
 * object, both exposed as window.__amapStandIn for a test to read. A Map must exist before a
 * marker is attached, because setMap reads the map's element, zoom and centre. The complete event
 * is fired from a zero timeout, so a handler added right after the constructor still receives it.
 */
export const MAP_STAND_IN_PATH = '/__dev/amap/maps';

/**
 * String.raw keeps backslashes as typed, but a backtick or a dollar sign with an opening brace
 * inside the script would still end or alter the literal. Arguments are recorded through a JSON
 * round trip, so later changes to an options object do not rewrite the log, and functions in it
 * are dropped. The grid step doubles per zoom level: 8 pixels at zoom 13, 32 at zoom 15. Marker
 * scale doubles too: at zoom 10 it is 256 * 1024 / 360, about 728 pixels per degree. A marker at
 * the centre of a 300 pixel wide map with x offset -10 gets left = 140.
 */
const SCRIPT = String.raw`(function () {
  var calls = [];
  var state = { center: null, zoom: null, options: null, marker: null, completed: false };
  function record(fn, args) { calls.push({ fn: fn, args: JSON.parse(JSON.stringify(args)) }); }
  function LngLat(lng, lat) { record('LngLat', [lng, lat]); this.lng = lng; this.lat = lat; }
  LngLat.prototype.getLng = function () { return this.lng; };
  LngLat.prototype.getLat = function () { return this.lat; };
  function Pixel(x, y) { record('Pixel', [x, y]); this.x = x; this.y = y; }
  function lngLatOf(v) { return v instanceof LngLat ? [v.lng, v.lat] : [v[0], v[1]]; }
  function pixelOf(v) { return !v ? [0, 0] : v instanceof Pixel ? [v.x, v.y] : [v[0], v[1]]; }

  function Map(container, options) {
    var el = typeof container === 'string' ? document.getElementById(container) : container;
    options = options || {};
    record('Map', [typeof container === 'string' ? container : '#element', options]);
    this.el = el;
    this.handlers = {};
    this.center = lngLatOf(options.center || [116.397428, 39.90923]);
    this.zoom = options.zoom || 10;
    state.center = this.center.slice();
    state.zoom = this.zoom;
    state.options = options;
    el.style.position = 'relative';
    el.style.overflow = 'hidden';
    var canvas = document.createElement('canvas');
    canvas.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%';
    el.appendChild(canvas);
    this.canvas = canvas;
    this.draw();
    var self = this;
    setTimeout(function () { state.completed = true; self.fire('complete'); }, 0);
  }
  Map.prototype.draw = function () {
    var w = this.el.clientWidth || 300, h = this.el.clientHeight || 150;
    var c = this.canvas; c.width = w; c.height = h;
    var g = c.getContext('2d');
    g.fillStyle = '#eef1f4'; g.fillRect(0, 0, w, h);
    g.strokeStyle = '#d3d9df'; g.lineWidth = 1;
    var step = 8 * Math.pow(2, this.zoom - 13);
    for (var x = (w / 2) % step; x < w; x += step) { g.beginPath(); g.moveTo(x + 0.5, 0); g.lineTo(x + 0.5, h); g.stroke(); }
    for (var y = (h / 2) % step; y < h; y += step) { g.beginPath(); g.moveTo(0, y + 0.5); g.lineTo(w, y + 0.5); g.stroke(); }
    g.fillStyle = '#6b7785'; g.font = '12px sans-serif';
    g.fillText('offline map stand-in · ' + this.center[0] + ', ' + this.center[1] + ' · z' + this.zoom, 8, h - 10);
  };
  Map.prototype.on = function (name, fn) {
    (this.handlers[name] = this.handlers[name] || []).push(fn);
    if (name === 'complete' && state.completed) setTimeout(fn, 0);
  };
  Map.prototype.fire = function (name) {
    (this.handlers[name] || []).forEach(function (fn) { fn({ type: name }); });
  };
  Map.prototype.getCenter = function () { return new LngLat(this.center[0], this.center[1]); };
  Map.prototype.getZoom = function () { return this.zoom; };
  Map.prototype.add = function (marker) { marker.setMap(this); };

  function Marker(options) {
    options = options || {};
    record('Marker', [{ position: lngLatOf(options.position), anchor: options.anchor || 'bottom-center',
      offset: pixelOf(options.offset), content: options.content ? options.content.className || 'element' : null }]);
    this.options = options;
    if (options.map) this.setMap(options.map);
  }
  Marker.prototype.setMap = function (map) {
    var o = this.options, el = o.content || document.createElement('div');
    var off = pixelOf(o.offset);
    var w = map.el.clientWidth, h = map.el.clientHeight;
    // The stand-in knows one place: the map centre. Degrees to pixels at this zoom.
    var scale = 256 * Math.pow(2, map.zoom) / 360;
    var p = lngLatOf(o.position);
    var left = w / 2 + (p[0] - map.center[0]) * scale + off[0];
    var top = h / 2 - (p[1] - map.center[1]) * scale + off[1];
    el.style.position = 'absolute';
    el.style.left = left + 'px';
    el.style.top = top + 'px';
    if ((o.anchor || 'bottom-center') === 'center') el.style.transform = 'translate(-50%,-50%)';
    map.el.appendChild(el);
    state.marker = { position: p, anchor: o.anchor || null, offset: off, className: el.className, left: left, top: top };
  };

  window.AMap = { Map: Map, Marker: Marker, LngLat: LngLat, Pixel: Pixel, standIn: true };
  window.__amapStandIn = { calls: calls, state: state };
})();
`;

export function registerMapStandIn(router: Router): void {
  router.add('GET', MAP_STAND_IN_PATH, (ctx) => {
    // The key is tested for its form only, 32 lowercase hexadecimal digits, and is not compared
    // with a configured value.
    checkQuery(ctx, [
      { name: 'v', equals: '2.0' },
      { name: 'key', pattern: /^[0-9a-f]{32}$/ },
    ]);
    // Buffer.from encodes the text as UTF-8, which must agree with the charset in the type because
    // the map label contains a non-ASCII dot. With no-store the browser fetches the script again
    // on each page load, so an edit to it is not hidden by a cached copy.
    return {
      kind: 'bytes',
      body: Buffer.from(SCRIPT),
      type: 'application/javascript; charset=utf-8',
      headers: { 'Cache-Control': 'no-store' },
    };
  });
}
