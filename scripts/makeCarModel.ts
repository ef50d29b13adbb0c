/**
 * Builds the vehicle model "assets/3D models/C211.glb": a plain low-poly car made from
 * lofted sections and boxes, with named nodes the viewer page animates:
 *   door_FL/FR/RL/RR (pivot on the hinge; each holds its window_* and handle_*),
 *   sunroof, light_head_L/R, light_tail_L/R, wheel_FL/FR/RL/RR, climate_glow.
 * Axes: +X forward, +Y up, +Z to the car's right; metres.
 *
 * Run: npx tsx scripts/makeCarModel.ts   (the output is committed beside this script)
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { Document, NodeIO, type Material, type Node } from '@gltf-transform/core';

/**
 * Built from the script's own folder, so the target does not depend on the directory the command
 * is started in.
 */
export const MODEL_PATH = path.join(__dirname, '..', 'assets', '3D models', 'C211.glb');

type V3 = [number, number, number];

interface MeshData {
  /**
   * Positions and normals are flat x, y, z runs in step with each other: vertex i starts at i * 3
   * in both. Three indices make one triangle, and their order decides which side is its front.
   */
  positions: number[];
  normals: number[];
  indices: number[];
}

const empty = (): MeshData => ({ positions: [], normals: [], indices: [] });

function sub(a: V3, b: V3): V3 {
  return [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
}
function cross(a: V3, b: V3): V3 {
  // The result is perpendicular to both inputs and its direction flips when they are swapped. The
  // winding tests below rest on that sign.
  return [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
}
function norm(a: V3): V3 {
  // A zero vector is divided by 1 and comes back as zero instead of NaN, which would otherwise end
  // up in the exported normals.
  const l = Math.hypot(a[0], a[1], a[2]) || 1;
  return [a[0] / l, a[1] / l, a[2] / l];
}

/** A smooth-shaded grid of rings (rows × cols, cols closed around) with flat end caps. */
function loft(rings: V3[][], caps = true): MeshData {
  // Every ring must have as many points as the first, listed in the same direction from the same
  // starting corner, since column c of one ring is joined to column c of the next.
  const m = empty();
  const rows = rings.length;
  const cols = rings[0].length;
  const acc: V3[] = [];
  for (const ring of rings)
    for (const p of ring) {
      m.positions.push(...p);
      acc.push([0, 0, 0]);
    }
  // The column wraps, so c = cols gives column 0 again. The last quad therefore reuses the first
  // vertices and the side has no seam in its shading.
  const at = (r: number, c: number) => r * cols + (c % cols);
  const P = (i: number): V3 => [m.positions[i * 3], m.positions[i * 3 + 1], m.positions[i * 3 + 2]];
  const centres = rings.map((ring) => {
    const c = ring.reduce<V3>((s, p) => [s[0] + p[0], s[1] + p[1], s[2] + p[2]], [0, 0, 0]);
    return [c[0] / ring.length, c[1] / ring.length, c[2] / ring.length] as V3;
  });
  for (let r = 0; r < rows - 1; r++)
    for (let c = 0; c < cols; c++) {
      const a = at(r, c);
      const b = at(r, c + 1);
      const d = at(r + 1, c);
      const e = at(r + 1, c + 1);
      // Outward: away from the sections' centre line (the rings are convex).
      const mid: V3 = [0, 1, 2].map((k) => (centres[r][k] + centres[r + 1][k]) / 2) as V3;
      // The quad is split along its b–d diagonal into two triangles, and each is tested on its
      // own.
      for (const [i, j, k] of [
        [a, d, b],
        [b, d, e],
      ]) {
        // The face normal is compared with the direction from the centre line to the triangle's
        // first corner. A negative dot product means the face looks inward, so its last two
        // corners are swapped. Callers can thus list rings in either direction.
        const f = cross(sub(P(j), P(i)), sub(P(k), P(i)));
        const out = sub(P(i), mid);
        if (f[0] * out[0] + f[1] * out[1] + f[2] * out[2] >= 0) m.indices.push(i, j, k);
        else m.indices.push(i, k, j);
      }
    }
  // Smooth normals: face normals accumulated per vertex.
  for (let i = 0; i < m.indices.length; i += 3) {
    const [a, b, c] = [m.indices[i], m.indices[i + 1], m.indices[i + 2]];
    const n = cross(sub(P(b), P(a)), sub(P(c), P(a)));
    // The cross product is added before scaling, and its length is twice the triangle's area, so
    // large faces pull the shared normal more than slivers do. This must run before the caps are
    // added, while the index list holds side triangles only.
    for (const v of [a, b, c]) for (let k = 0; k < 3; k++) acc[v][k] += n[k];
  }
  for (const n of acc) m.normals.push(...norm(n));
  if (caps) {
    const centreOf = (ring: V3[]): V3 => {
      const c = ring.reduce<V3>((s, p) => [s[0] + p[0], s[1] + p[1], s[2] + p[2]], [0, 0, 0]);
      return [c[0] / ring.length, c[1] / ring.length, c[2] / ring.length];
    };
    for (const [ring, other] of [
      [rings[0], rings[rows - 1]],
      [rings[rows - 1], rings[0]],
    ]) {
      // The cap gets its own copies of the ring points, so the rim stays a hard edge instead of
      // blending with the side normals. The centre is vertex `base`, and ring point c is `base + 1
      // + c`.
      const base = m.positions.length / 3;
      const centre = centreOf(ring);
      // The cap faces away from the other end.
      const away = sub(centre, centreOf(other));
      // Two directions in the ring's plane give the cap normal, so the ring has to be flat. Its
      // sign depends on the order of the points, which is why it is checked against `away` next.
      const n = norm(cross(sub(ring[1], ring[0]), sub(centre, ring[0])));
      const dir: V3 =
        n[0] * away[0] + n[1] * away[1] + n[2] * away[2] >= 0 ? n : [-n[0], -n[1], -n[2]];
      m.positions.push(...centre);
      m.normals.push(...dir);
      for (const p of ring) {
        m.positions.push(...p);
        m.normals.push(...dir);
      }
      // A fan around the centre point, with the last slice closing back to the first ring point.
      // Each slice is wound to agree with the cap's normal.
      for (let c = 0; c < cols; c++) {
        const i = base + 1 + c;
        const j = base + 1 + ((c + 1) % cols);
        const f = cross(sub(P(i), centre), sub(P(j), centre));
        if (f[0] * dir[0] + f[1] * dir[1] + f[2] * dir[2] >= 0) m.indices.push(base, i, j);
        else m.indices.push(base, j, i);
      }
    }
  }
  return m;
}

/** Flips triangles whose winding disagrees with their vertex normals (outward faces). */
function fixWinding(m: MeshData): MeshData {
  const P = (i: number): V3 => [m.positions[i * 3], m.positions[i * 3 + 1], m.positions[i * 3 + 2]];
  const N = (i: number): V3 => [m.normals[i * 3], m.normals[i * 3 + 1], m.normals[i * 3 + 2]];
  // Only the first corner's normal is consulted, so the normals of one triangle must lie on the
  // same side of it. A dot product of exactly 0 leaves the triangle as it is.
  for (let i = 0; i < m.indices.length; i += 3) {
    const [a, b, c] = [m.indices[i], m.indices[i + 1], m.indices[i + 2]];
    const f = cross(sub(P(b), P(a)), sub(P(c), P(a)));
    const n = N(a);
    if (f[0] * n[0] + f[1] * n[1] + f[2] * n[2] < 0) {
      m.indices[i + 1] = c;
      m.indices[i + 2] = b;
    }
  }
  return m;
}

/** A rounded-rectangle ring in the YZ plane at `x` (superellipse of exponent `e`). */
function superRing(x: number, y0: number, y1: number, hw: number, e: number, n = 28): V3[] {
  // With exponent 2 the ring is an ellipse, and larger values push it towards a rectangle. At 45°
  // and e = 5, 0.707 ** 0.4 is about 0.87, so the point lies at 87% of the half width and half
  // height instead of 71%.
  const yc = (y0 + y1) / 2;
  const hh = (y1 - y0) / 2;
  const out: V3[] = [];
  for (let i = 0; i < n; i++) {
    const t = (i / n) * Math.PI * 2;
    const c = Math.cos(t);
    const s = Math.sin(t);
    // The sign is taken off before the power and put back after it, because a negative number
    // raised to a fraction is NaN.
    const z = hw * Math.sign(c) * Math.abs(c) ** (2 / e);
    const y = yc + hh * Math.sign(s) * Math.abs(s) ** (2 / e);
    out.push([x, y, z]);
  }
  return out;
}

/** The cabin's ring: a trapezoid with bevelled corners. */
function cabinRing(x: number, y0: number, y1: number, hwBottom: number, hwTop: number): V3[] {
  const bev = bevelOf(y0, y1);
  // At x = 0.2 the cabin runs from 0.96 to 1.45 with a bevel of 0.06, so the right side goes from
  // (y 0.96, z 0.84) to (1.39, 0.668) and then in to (1.45, 0.59). The left side mirrors it, and
  // the loft's wrap-around closes the floor.
  return [
    [x, y0, hwBottom],
    [x, y1 - bev, hwTop + bev * 0.3],
    [x, y1, hwTop - bev],
    [x, y1, -(hwTop - bev)],
    [x, y1 - bev, -(hwTop + bev * 0.3)],
    [x, y0, -hwBottom],
  ];
}

function box(size: V3, centre: V3 = [0, 0, 0]): MeshData {
  const m = empty();
  const [hx, hy, hz] = size.map((s) => s / 2);
  // Each row is a face normal and two axes lying in that face. In every row the second crossed
  // with the third gives the first, so the corner order used below winds outward.
  const faces: [V3, V3, V3][] = [
    [
      [1, 0, 0],
      [0, 1, 0],
      [0, 0, 1],
    ],
    [
      [-1, 0, 0],
      [0, 1, 0],
      [0, 0, -1],
    ],
    [
      [0, 1, 0],
      [0, 0, 1],
      [1, 0, 0],
    ],
    [
      [0, -1, 0],
      [0, 0, 1],
      [-1, 0, 0],
    ],
    [
      [0, 0, 1],
      [1, 0, 0],
      [0, 1, 0],
    ],
    [
      [0, 0, -1],
      [1, 0, 0],
      [0, -1, 0],
    ],
  ];
  for (const [n, u, v] of faces) {
    // Four new vertices per face, 24 in all: a corner shared between faces could hold only one
    // normal and the edges would look rounded.
    const base = m.positions.length / 3;
    for (const [su, sv] of [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ]) {
      const p: V3 = [0, 0, 0];
      // On each axis exactly one of the three vectors is non-zero, so the sum is +1 or -1 and the
      // half size scales it to the corner.
      for (let k = 0; k < 3; k++)
        p[k] = centre[k] + (n[k] + u[k] * su + v[k] * sv) * [hx, hy, hz][k];
      m.positions.push(...p);
      m.normals.push(...n);
    }
    m.indices.push(base, base + 1, base + 2, base, base + 2, base + 3);
  }
  return fixWinding(m);
}

/** A cylinder along Z (wheel axis), centred at the origin. */
function cylinder(r: number, width: number, n = 28): MeshData {
  const rings: V3[][] = [];
  for (const z of [-width / 2, width / 2]) {
    const ring: V3[] = [];
    for (let i = 0; i < n; i++) {
      const t = (i / n) * Math.PI * 2;
      ring.push([Math.cos(t) * r, Math.sin(t) * r, z]);
    }
    rings.push(ring);
  }
  // The loft also adds the two end discs. Its side vertices come first, n per ring, so the loop
  // below rewrites the first n * 2 normals and leaves the flat ones of the discs alone.
  const m = loft(rings);
  // Tyre side walls read as flat: replace the smoothed normals with radial ones.
  for (let i = 0; i < n * 2; i++) {
    const x = m.positions[i * 3];
    const y = m.positions[i * 3 + 1];
    const l = Math.hypot(x, y) || 1;
    m.normals[i * 3] = x / l;
    m.normals[i * 3 + 1] = y / l;
    m.normals[i * 3 + 2] = 0;
  }
  return fixWinding(m);
}

/** A quad strip along x whose edges follow two height functions, at depth z(x, y). */
function pane(
  x0: number,
  x1: number,
  bottom: (x: number) => number,
  top: (x: number) => number,
  depth: (x: number, y: number) => number,
  outward: 1 | -1,
  steps = 8,
): MeshData {
  const m = empty();
  for (let i = 0; i <= steps; i++) {
    const x = x0 + ((x1 - x0) * i) / steps;
    // Where the top curve falls below the bottom one, the strip shrinks to zero height instead of
    // turning inside out.
    for (const y of [bottom(x), Math.max(bottom(x), top(x))]) {
      m.positions.push(x, y, depth(x, y));
      m.normals.push(0, 0, outward);
    }
  }
  for (let i = 0; i < steps; i++) {
    // Each step along x adds a bottom vertex (even index) and a top one (odd), so a quad is a, a +
    // 1 and the next pair a + 2, a + 3. `fixWinding` then turns the triangles to face `outward`;
    // the pane has no back.
    const a = i * 2;
    m.indices.push(a, a + 2, a + 1, a + 1, a + 2, a + 3);
  }
  return fixWinding(m);
}

/** Faceted shading: every triangle gets its own vertices and its face normal. */
function flat(m: MeshData): MeshData {
  const out = empty();
  const P = (i: number): V3 => [m.positions[i * 3], m.positions[i * 3 + 1], m.positions[i * 3 + 2]];
  for (let i = 0; i < m.indices.length; i += 3) {
    const tri = [P(m.indices[i]), P(m.indices[i + 1]), P(m.indices[i + 2])];
    // The normal follows the order of the corners, so the input must already be wound outward, as
    // `loft` leaves it.
    const n = norm(cross(sub(tri[1], tri[0]), sub(tri[2], tri[0])));
    for (const p of tri) {
      out.indices.push(out.positions.length / 3);
      out.positions.push(...p);
      out.normals.push(...n);
    }
  }
  return out;
}

function translate(m: MeshData, d: V3): MeshData {
  // Changes the mesh it is given and returns that same object. Normals stay valid because a shift
  // does not turn anything.
  for (let i = 0; i < m.positions.length; i += 3)
    for (let k = 0; k < 3; k++) m.positions[i + k] += d[k];
  return m;
}

// ---- the car's shape -------------------------------------------------------------

const BODY = [
  // x, bottom, top, half width
  [-2.27, 0.4, 0.78, 0.74],
  [-2.2, 0.32, 0.92, 0.86],
  [-1.9, 0.29, 0.98, 0.9],
  [-1.2, 0.28, 1.0, 0.92],
  [0.0, 0.28, 0.99, 0.93],
  [1.0, 0.28, 0.95, 0.92],
  [1.7, 0.29, 0.87, 0.9],
  [2.1, 0.31, 0.78, 0.86],
  [2.3, 0.37, 0.66, 0.76],
] as const;

// x, bottom, top, half width at the bottom, at the top
const CABIN = [
  [-1.62, 0.96, 0.99, 0.84, 0.8],
  [-1.25, 0.96, 1.36, 0.83, 0.66],
  [-0.95, 0.96, 1.44, 0.83, 0.64],
  [0.2, 0.96, 1.45, 0.84, 0.65],
  [0.5, 0.96, 1.4, 0.85, 0.67],
  [1.25, 0.96, 1.0, 0.86, 0.82],
] as const;

function lerpTable<T extends readonly number[]>(
  table: readonly T[],
  x: number,
  col: number,
): number {
  // Rows must be sorted by rising x. Outside the table the nearest end row is used; inside, the
  // two rows around x are blended. For the body's top at x = 0.5, halfway between 0.99 and 0.95,
  // the result is 0.97.
  if (x <= table[0][0]) return table[0][col];
  for (let i = 1; i < table.length; i++) {
    if (x <= table[i][0]) {
      const a = table[i - 1];
      const b = table[i];
      const t = (x - a[0]) / (b[0] - a[0]);
      return a[col] + (b[col] - a[col]) * t;
    }
  }
  return table[table.length - 1][col];
}

const cabinTop = (x: number) => lerpTable(CABIN, x, 2);
/**
 * The bevel is at most a third of the height, so it still fits where the cabin tapers: the
 * rearmost section is 0.03 high and gets 0.01. The ring and `cabinSide` must both use this rule,
 * or the window panes would drift from the cabin's wall.
 */
const bevelOf = (y0: number, y1: number) => Math.min(0.06, (y1 - y0) / 3);
/** Half width of the cabin's side face at (x, y): the same line `cabinRing` draws. */
const cabinSide = (x: number, y: number) => {
  const y0 = lerpTable(CABIN, x, 1);
  const y1 = cabinTop(x);
  const bev = bevelOf(y0, y1);
  const hwB = lerpTable(CABIN, x, 3);
  const hwT = lerpTable(CABIN, x, 4) + bev * 0.3;
  // t runs from 0 at the cabin's base to 1 where the bevel starts, and is held there above it; the
  // condition avoids dividing by zero height. At x = 0.2, y = 1.175 it is 0.5, halfway between
  // 0.84 and 0.668, giving 0.754.
  const t = y1 - bev > y0 ? Math.min(1, Math.max(0, (y - y0) / (y1 - bev - y0))) : 0;
  return hwB + (hwT - hwB) * t;
};

export function buildCarDocument(): Document {
  const doc = new Document();
  doc.createBuffer('main');
  // Every accessor is attached to this one buffer, since a GLB file carries its geometry in a
  // single binary chunk.
  const buffer = doc.getRoot().listBuffers()[0];

  const mat = (
    name: string,
    rgba: [number, number, number, number],
    metallic: number,
    roughness: number,
    emissive: V3 = [0, 0, 0],
  ): Material => {
    const m = doc
      .createMaterial(name)
      .setBaseColorFactor(rgba)
      .setMetallicFactor(metallic)
      .setRoughnessFactor(roughness)
      .setEmissiveFactor(emissive);
    // glTF ignores alpha in its default opaque mode, so the glass and climate colours need this to
    // be seen through.
    if (rgba[3] < 1) m.setAlphaMode('BLEND');
    return m;
  };
  const paint = mat('paint', [0.05, 0.12, 0.26, 1], 0.6, 0.35);
  const glass = mat('glass', [0.03, 0.05, 0.08, 0.7], 0.2, 0.08);
  const sideGlass = mat('side_glass', [0.03, 0.05, 0.07, 0.78], 0.2, 0.05);
  const trim = mat('trim', [0.03, 0.03, 0.035, 1], 0.1, 0.6);
  const tyre = mat('tyre', [0.025, 0.025, 0.025, 1], 0, 0.92);
  const rim = mat('rim', [0.75, 0.76, 0.78, 1], 1, 0.28);
  const head = mat('headlight', [0.9, 0.92, 0.95, 1], 0, 0.2, [0.25, 0.25, 0.22]);
  const tail = mat('taillight', [0.45, 0.02, 0.02, 1], 0, 0.3, [0.25, 0.0, 0.0]);
  const handle = mat('handle', [0.7, 0.72, 0.74, 1], 0.9, 0.3);
  const air = mat('climate', [0.3, 0.7, 1.0, 0.35], 0, 0.5, [0.2, 0.55, 1.0]);

  const mesh = (name: string, data: MeshData, material: Material) => {
    const acc = (
      type: 'VEC3' | 'SCALAR',
      array: Float32Array<ArrayBuffer> | Uint16Array<ArrayBuffer>,
    ) => doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);
    // Indices are stored in 16 bits, and a larger number would wrap silently. The biggest mesh,
    // the body, has 26 * 28 side vertices plus 58 for its caps, 786 in all, so there is ample room
    // for more detail.
    const prim = doc
      .createPrimitive()
      .setAttribute('POSITION', acc('VEC3', new Float32Array(data.positions)))
      .setAttribute('NORMAL', acc('VEC3', new Float32Array(data.normals)))
      .setIndices(acc('SCALAR', new Uint16Array(data.indices)))
      .setMaterial(material);
    return doc.createMesh(name).addPrimitive(prim);
  };
  // Without mesh data this makes an empty node that serves as a pivot for its children. `at` is
  // relative to whichever parent the node is later added to.
  const node = (name: string, data?: MeshData, material?: Material, at: V3 = [0, 0, 0]): Node => {
    const n = doc.createNode(name).setTranslation(at);
    if (data && material) n.setMesh(mesh(name, data, material));
    return n;
  };

  const car = node('car');
  doc.createScene('scene').addChild(car);

  // Body: a loft of rounded sections; more sections near the ends keep the nose round.
  const bodyRings: V3[][] = [];
  for (let i = 0; i < 26; i++) {
    // The rings are evenly spaced, 4.57 m over 25 gaps or about 0.18 m apart, and take their size
    // from the table by interpolation, so they need not fall on its rows.
    const x = BODY[0][0] + ((BODY[BODY.length - 1][0] - BODY[0][0]) * i) / 25;
    bodyRings.push(
      superRing(x, lerpTable(BODY, x, 1), lerpTable(BODY, x, 2), lerpTable(BODY, x, 3), 5),
    );
  }
  car.addChild(node('body', loft(bodyRings), paint));

  const cabinRings: V3[][] = [];
  for (let i = 0; i < 14; i++) {
    const x = CABIN[0][0] + ((CABIN[CABIN.length - 1][0] - CABIN[0][0]) * i) / 13;
    cabinRings.push(
      cabinRing(
        x,
        lerpTable(CABIN, x, 1),
        cabinTop(x),
        lerpTable(CABIN, x, 3),
        lerpTable(CABIN, x, 4),
      ),
    );
  }
  // The loft has to come first: it settles the winding, which `flat` then reads to give each pane
  // of the cabin its own normal.
  car.addChild(node('cabin_glass', flat(loft(cabinRings)), glass));

  // Roof skin over the glass, leaving the sunroof over its opening.
  const roofRings: V3[][] = [];
  for (let i = 0; i < 8; i++) {
    // Eight rings from x = -1.15 to 0.4. Each is 0.035 high and starts 0.01 below the cabin's top,
    // so no gap shows between skin and glass.
    const x = -1.15 + (1.55 * i) / 7;
    const y = cabinTop(x);
    roofRings.push(superRing(x, y - 0.01, y + 0.025, lerpTable(CABIN, x, 4) - 0.02, 6, 16));
  }
  car.addChild(node('roof', loft(roofRings), paint));
  // The panel's underside is at 1.4745 and the roof skin reaches about 1.470 at its centre, so the
  // two surfaces do not coincide and flicker.
  car.addChild(node('sunroof', box([0.62, 0.015, 0.9]), glass, [-0.35, 1.482, 0]));

  // Doors hinge at their front edge; each carries its window pane and handle.
  const doors: { key: string; front: number; rear: number }[] = [
    { key: 'F', front: 1.0, rear: -0.02 },
    { key: 'R', front: -0.02, rear: -1.02 },
  ];
  for (const { key, front, rear } of doors) {
    for (const [sideKey, side] of [
      ['L', -1],
      ['R', 1],
    ] as const) {
      const name = `${key}${sideKey}`;
      const bodyZ = 0.935 * side;
      // The node's origin is the hinge, so turning it about Y swings the whole door. Everything
      // added to it is placed relative to that point, which puts the rest of the door at negative
      // x.
      const door = node(`door_${name}`, undefined, undefined, [front, 0, bodyZ]);
      const len = front - rear;
      // The front door is 1.02 long, so its panel is 1.00 and centred at -0.51, which leaves 0.01
      // free at each end.
      door.addChild(
        node(`door_panel_${name}`, box([len - 0.02, 0.56, 0.03]), paint, [-len / 2, 0.66, 0]),
      );
      // Placed 0.2 ahead of the rear edge; multiplying by `side` moves it outward on both sides of
      // the car.
      door.addChild(
        node(`handle_${name}`, box([0.16, 0.03, 0.03]), handle, [-len + 0.2, 0.86, 0.02 * side]),
      );
      const x0 = Math.max(rear + 0.04, -1.2);
      const x1 = Math.min(front - 0.04, 1.05);
      // The pane is shaped in car coordinates, because `cabinTop` and `cabinSide` expect the car's
      // x. It stands 0.025 outside the cabin's wall so that the two layers of glass do not
      // overlap.
      const glassPane = pane(
        x0,
        x1,
        () => 0.99,
        (x) => cabinTop(x) - 0.06,
        (x, y) => (cabinSide(x, y) + 0.025) * side,
        side,
      );
      // Subtracting the hinge position moves the pane into the door's own space; without it the
      // door's translation would be applied twice.
      door.addChild(node(`window_${name}`, translate(glassPane, [-front, 0, -bodyZ]), sideGlass));
      car.addChild(door);
    }
  }

  // Mirrors on the doors' front corners.
  for (const side of [-1, 1]) {
    car.addChild(
      node(side < 0 ? 'mirror_L' : 'mirror_R', box([0.14, 0.1, 0.18]), trim, [
        0.88,
        1.06,
        0.99 * side,
      ]),
    );
  }

  // Lamps and trim.
  for (const [s, side] of [
    ['L', -1],
    ['R', 1],
  ] as const) {
    // Left and right lamps are separate nodes but share one material, so changing that material's
    // glow affects both.
    car.addChild(node(`light_head_${s}`, box([0.1, 0.08, 0.34]), head, [2.22, 0.72, 0.52 * side]));
    car.addChild(
      node(`light_tail_${s}`, box([0.06, 0.08, 0.36]), tail, [-2.22, 0.84, 0.55 * side]),
    );
  }
  car.addChild(node('grille', box([0.06, 0.16, 0.7]), trim, [2.3, 0.5, 0]));
  car.addChild(node('bumper_rear', box([0.08, 0.12, 1.4]), trim, [-2.24, 0.46, 0]));
  car.addChild(node('sill_L', box([2.1, 0.08, 0.03]), trim, [0, 0.34, -0.93]));
  car.addChild(node('sill_R', box([2.1, 0.08, 0.03]), trim, [0, 0.34, 0.93]));

  // Wheels: tyre with a rim disc on the outer face.
  for (const [name, x, side] of [
    ['FL', 1.38, -1],
    ['FR', 1.38, 1],
    ['RL', -1.4, -1],
    ['RR', -1.4, 1],
  ] as const) {
    // The height equals the tyre's radius, so the wheel touches y = 0. The origin is on the axle,
    // and a turn about Z spins tyre and rim together.
    const wheel = node(`wheel_${name}`, undefined, undefined, [x, 0.34, 0.8 * side]);
    wheel.addChild(node(`tyre_${name}`, cylinder(0.34, 0.25), tyre));
    // 0.125 is half the tyre's width, so the 0.02 thick disc is centred on the outer side wall and
    // stands 0.01 proud of it.
    wheel.addChild(node(`rim_${name}`, cylinder(0.22, 0.02, 20), rim, [0, 0, 0.125 * side]));
    car.addChild(wheel);
  }

  // Shown by the viewer while the climate runs.
  car.addChild(node('climate_glow', box([1.6, 0.36, 1.3]), air, [-0.3, 1.15, 0]));
  return doc;
}

export async function writeCarModel(file = MODEL_PATH): Promise<number> {
  // The bytes are complete before the disk is touched, so an error while building or encoding
  // leaves an existing model as it was.
  const bytes = await new NodeIO().writeBinary(buildCarDocument());
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return bytes.length;
}

// Importing this module, for its path or builder, writes nothing; only running it directly does.
if (require.main === module) {
  writeCarModel().then(
    (n) =>
      console.log(
        `wrote ${path.relative(process.cwd(), MODEL_PATH)} (${(n / 1024).toFixed(1)} KB)`,
      ),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
