/**
 * Pan and zoom of the full-screen photo viewer, as plain numbers: the image box fills
 * the screen and is drawn translated by (x, y) and scaled by `scale` about its centre.
 * Points are relative to the box's centre.
 */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** A double tap zooms in to this, or back out to 1 when already zoomed. */
export const DOUBLE_TAP_SCALE = 2.5;

export const NO_ZOOM: Zoom = Object.freeze({ scale: 1, x: 0, y: 0 });

export interface Box {
  readonly width: number;
  readonly height: number;
}

/** Keeps the scaled image over the box: no empty edge can be dragged into view. */
export function clampZoom(z: Zoom, box: Box): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, z.scale));
  const mx = ((scale - 1) * box.width) / 2;
  const my = ((scale - 1) * box.height) / 2;
  const x = Math.min(mx, Math.max(-mx, z.x));
  const y = Math.min(my, Math.max(-my, z.y));
  return { scale, x: x === 0 ? 0 : x, y: y === 0 ? 0 : y };
}

/** Zooms to `scale`, keeping the picture point under `focus` where it is. */
export function zoomAbout(z: Zoom, scale: number, focus: { x: number; y: number }, box: Box): Zoom {
  const s = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
  const cx = (focus.x - z.x) / z.scale;
  const cy = (focus.y - z.y) / z.scale;
  return clampZoom({ scale: s, x: focus.x - s * cx, y: focus.y - s * cy }, box);
}

export function panBy(z: Zoom, dx: number, dy: number, box: Box): Zoom {
  return clampZoom({ scale: z.scale, x: z.x + dx, y: z.y + dy }, box);
}

/** One wheel step: up zooms in, down out, by a factor that grows with the delta. */
export function wheelZoom(
  z: Zoom,
  deltaY: number,
  focus: { x: number; y: number },
  box: Box,
): Zoom {
  const factor = Math.exp(-Math.max(-300, Math.min(300, deltaY)) / 300);
  return zoomAbout(z, z.scale * factor, focus, box);
}

export function doubleTapZoom(z: Zoom, focus: { x: number; y: number }, box: Box): Zoom {
  return z.scale > 1.01 ? NO_ZOOM : zoomAbout(z, DOUBLE_TAP_SCALE, focus, box);
}
