/**
 * The 3D viewer page's script. It runs inside the page "assets/3D models/viewer.html"
 * (bundled by scripts/buildViewer.ts), never in the app itself.
 *
 * The app calls `loadGLB(base64)` once after the page loaded, then
 * `setVehicleData(jsonText)` for every new status record; the page posts "loaded" on
 * the `AppBridge` channel once the model is on screen. Nothing is fetched: the model
 * arrives as an argument and the page's CSP forbids any network access.
 */
import {
  ACESFilmicToneMapping,
  Box3,
  Color,
  DirectionalLight,
  HemisphereLight,
  MathUtils,
  type Material,
  type Mesh,
  MeshStandardMaterial,
  type Object3D,
  PerspectiveCamera,
  PMREMGenerator,
  Scene,
  SRGBColorSpace,
  Vector3,
  WebGLRenderer,
} from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { RoomEnvironment } from 'three/examples/jsm/environments/RoomEnvironment.js';

import { deriveViewState, type ViewState } from './viewState';

declare global {
  interface Window {
    AppBridge?: { postMessage(message: string): void };
    /**
     * Resolves on failure too; the reason is then in the snapshot's lastError.
     */
    loadGLB(base64: string): Promise<void>;
    setVehicleData(json: string): void;
    /** Read by tests and benchmarks. */
    viewer: {
      state(): ViewerSnapshot;
      spin(on: boolean): void;
      frameTimes(): number[];
      renderTimes(): number[];
    };
  }
}

export interface ViewerSnapshot extends ViewState {
  loaded: boolean;
  /**
   * Counts the records that parsed; text that is not JSON is left out.
   */
  records: number;
  /**
   * Holds the latest failure and is not cleared by a later success.
   */
  lastError: string | null;
  flashing: boolean;
}

const DOOR_KEYS = ['FL', 'FR', 'RL', 'RR'] as const;
const DOOR_OPEN_RAD = MathUtils.degToRad(58);
const WINDOW_DROP = 0.42;
const VENT_DROP = 0.08;
const SUNROOF_SLIDE = 0.5;
const FLASH_MS = 3000;

const canvasHost = document.getElementById('stage') ?? document.body;
const renderer = new WebGLRenderer({ antialias: true, alpha: true, premultipliedAlpha: false });
renderer.setClearColor(0x000000, 0);
// Caps the drawing at two pixels per CSS pixel: a screen with ratio 3 gets 4 pixels per CSS pixel
// instead of 9.
renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
renderer.outputColorSpace = SRGBColorSpace;
renderer.toneMapping = ACESFilmicToneMapping;
canvasHost.appendChild(renderer.domElement);

const scene = new Scene();
const pmrem = new PMREMGenerator(renderer);
scene.environment = pmrem.fromScene(new RoomEnvironment(), 0.04).texture;
scene.add(new HemisphereLight(0xffffff, 0x445566, 0.6));
const sun = new DirectionalLight(0xffffff, 1.6);
sun.position.set(3, 6, -4);
scene.add(sun);

const camera = new PerspectiveCamera(32, 1, 0.1, 100);
camera.position.set(4.7, 2.1, -5.4);
const controls = new OrbitControls(camera, renderer.domElement);
controls.target.set(0, 0.65, 0);
controls.enablePan = false;
controls.enableDamping = true;
controls.minDistance = 5;
controls.maxDistance = 14;
// Measured from straight up, so the camera stays just above the height of its target and cannot go
// under the car.
controls.maxPolarAngle = MathUtils.degToRad(88);
controls.autoRotateSpeed = 6;
controls.update();

let model: Object3D | null = null;
let loaded = false;
let records = 0;
let lastError: string | null = null;
let view: ViewState = deriveViewState(null);
let flashUntil = 0;
/**
 * The loop skips drawing while nothing changes, so code that alters the scene outside the loop
 * must set this.
 */
let dirty = true;
const frameTimes: number[] = [];
const renderTimes: number[] = [];
let lastFrame = 0;

interface Parts {
  doors: Partial<Record<(typeof DOOR_KEYS)[number], Object3D>>;
  windows: Partial<Record<(typeof DOOR_KEYS)[number], Object3D>>;
  /**
   * Heights as modelled. Targets are computed from these and not from the current position, so
   * repeated records do not lower a window further.
   */
  windowRest: Map<Object3D, number>;
  sunroof?: Object3D;
  sunroofRest: Vector3;
  climate?: Object3D;
  head: MeshStandardMaterial[];
  tail: MeshStandardMaterial[];
  handle?: MeshStandardMaterial;
}
let parts: Parts | null = null;

/**
 * Gives undefined for a missing node, a group, a list of materials or another material type, which
 * lets callers pass lookups straight in.
 */
function materialOf(o: Object3D | undefined): MeshStandardMaterial | undefined {
  const m = (o as Mesh | undefined)?.material as Material | undefined;
  return m instanceof MeshStandardMaterial ? m : undefined;
}

/**
 * Finds the movable parts by node name; a part the model lacks stays unset and is skipped later.
 * It must run before anything moves, because the positions read here become the rest positions.
 */
function collect(root: Object3D): Parts {
  const p: Parts = {
    doors: {},
    windows: {},
    windowRest: new Map(),
    sunroofRest: new Vector3(),
    head: [],
    tail: [],
  };
  const byName = (name: string) => root.getObjectByName(name);
  for (const k of DOOR_KEYS) {
    p.doors[k] = byName(`door_${k}`);
    const w = byName(`window_${k}`);
    if (w) {
      p.windows[k] = w;
      p.windowRest.set(w, w.position.y);
    }
  }
  p.sunroof = byName('sunroof');
  if (p.sunroof) p.sunroofRest.copy(p.sunroof.position);
  p.climate = byName('climate_glow');
  for (const s of ['L', 'R']) {
    const h = materialOf(byName(`light_head_${s}`));
    const t = materialOf(byName(`light_tail_${s}`));
    // Left and right lamps may share one material, which is then listed once.
    if (h && !p.head.includes(h)) p.head.push(h);
    if (t && !p.tail.includes(t)) p.tail.push(t);
  }
  p.handle = materialOf(byName('handle_FL'));
  return p;
}

function post(message: string): void {
  try {
    window.AppBridge?.postMessage(message);
  } catch {
    // The app may have gone; nothing to report to.
  }
}

/**
 * atob yields one character per byte, and it throws on invalid text, which loadGLB turns into
 * lastError.
 */
function decodeBase64(text: string): ArrayBuffer {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes.buffer;
}

/**
 * Shifts the root by the offset of its bounding box: a box whose lowest point is at y = -0.2
 * raises the model by 0.2.
 */
function frame(model: Object3D): void {
  // Centre the car on the orbit target, wheels on the ground line.
  const box = new Box3().setFromObject(model);
  const centre = box.getCenter(new Vector3());
  model.position.x -= centre.x;
  model.position.z -= centre.z;
  model.position.y -= box.min.y;
}

window.loadGLB = (base64: string) =>
  new Promise<void>((resolve) => {
    let buffer: ArrayBuffer;
    try {
      buffer = decodeBase64(base64);
    } catch (e) {
      lastError = `model is not Base64: ${String(e)}`;
      resolve();
      return;
    }
    new GLTFLoader().parse(
      buffer,
      '',
      (gltf) => {
        if (model) scene.remove(model);
        model = gltf.scene;
        frame(model);
        parts = collect(model);
        scene.add(model);
        // Records that came before the model changed only the view, since applyView returns early
        // without parts. This call brings the model to that state at once, without easing.
        applyView(true);
        dirty = true;
        // "loaded" once a frame with the model has been drawn.
        requestAnimationFrame(() => {
          render();
          loaded = true;
          post('loaded');
          resolve();
        });
      },
      (err) => {
        lastError = `model could not be read: ${err instanceof Error ? err.message : String(err)}`;
        resolve();
      },
    );
  });

window.setVehicleData = (json: string) => {
  let record: unknown;
  try {
    record = JSON.parse(json);
  } catch {
    lastError = 'record is not JSON';
    return;
  }
  // Kept so that the lamps react to a change between two records and not to a value that merely
  // persists.
  const previous = view;
  view = deriveViewState(record);
  // The first record is compared with the locked default, so the lock blink below waits until a
  // second one has arrived.
  records++;
  if (view.flashLight && !previous.flashLight) flashUntil = performance.now() + FLASH_MS;
  // A lock change blinks the lamps twice, as the car itself does.
  if (records > 1 && view.locked !== previous.locked) flashUntil = performance.now() + 900;
  applyView(false);
  dirty = true;
};

window.viewer = {
  state: () => ({
    ...view,
    loaded,
    records,
    lastError,
    flashing: performance.now() < flashUntil,
  }),
  spin(on) {
    controls.autoRotate = on;
    dirty = true;
  },
  // Gaps between loop calls, including those that drew nothing; renderTimes covers only the draw
  // calls. Both return copies.
  frameTimes: () => frameTimes.slice(),
  renderTimes: () => renderTimes.slice(),
};

/** Targets of the moving parts; `jump` skips the easing (first show). */
const targets = new Map<Object3D, { y?: number; rotY?: number; pos?: Vector3 }>();

/**
 * Turns the view into goals for the moving parts, which step then approaches frame by frame.
 * Visibility and the handle colour change at once.
 */
function applyView(jump: boolean): void {
  if (!parts) return;
  for (const k of DOOR_KEYS) {
    const door = parts.doors[k];
    if (door) {
      // Left and right doors turn in opposite directions, -58 and +58 degrees.
      const side = k.endsWith('L') ? -1 : 1;
      targets.set(door, { rotY: view.doors[k] ? DOOR_OPEN_RAD * side : 0 });
    }
    const w = parts.windows[k];
    if (w) {
      const rest = parts.windowRest.get(w) ?? 0;
      const drop =
        view.windows[k] === 'open' ? WINDOW_DROP : view.windows[k] === 'vent' ? VENT_DROP : 0;
      targets.set(w, { y: rest - drop });
    }
  }
  if (parts.sunroof) {
    // Cloned because add changes the vector in place and would shift the rest position with every
    // record.
    const pos = parts.sunroofRest.clone();
    if (view.sunroof) pos.add(new Vector3(-SUNROOF_SLIDE, 0.03, 0));
    targets.set(parts.sunroof, { pos });
  }
  if (parts.climate) parts.climate.visible = view.climate;
  if (parts.handle) parts.handle.emissive = new Color(view.locked ? 0x000000 : 0x1f9d55);
  if (jump) step(1);
}

/**
 * Moves each part by the fraction t of its remaining way and tells whether any is still under way.
 * With t = 0.18 a door opening to 58 degrees stands at about 10.4 after one call and 19.0 after
 * two; t = 1 arrives at once. Without the snap at small distances the approach would drag on and
 * keep the loop drawing.
 */
function step(t: number): boolean {
  let moving = false;
  for (const [o, goal] of targets) {
    if (goal.rotY !== undefined) {
      const d = goal.rotY - o.rotation.y;
      o.rotation.y = Math.abs(d) < 1e-3 ? goal.rotY : o.rotation.y + d * t;
      moving ||= o.rotation.y !== goal.rotY;
    }
    if (goal.y !== undefined) {
      const d = goal.y - o.position.y;
      o.position.y = Math.abs(d) < 1e-4 ? goal.y : o.position.y + d * t;
      moving ||= o.position.y !== goal.y;
    }
    if (goal.pos) {
      if (o.position.distanceTo(goal.pos) < 1e-4) o.position.copy(goal.pos);
      else {
        o.position.lerp(goal.pos, t);
        moving = true;
      }
    }
  }
  return moving;
}

function lamps(now: number): void {
  if (!parts) return;
  const flashing = now < flashUntil;
  // Counts quarter seconds back from the end, lit on even numbers, so a flash always ends on a lit
  // phase. For 900 ms the count runs 3, 2, 1, 0: off, on, off, on, which makes two blinks. For
  // 3000 ms it gives six.
  const on = flashing && Math.floor((flashUntil - now) / 250) % 2 === 0;
  for (const m of parts.head) m.emissiveIntensity = on ? 6 : view.engine ? 2.4 : 1;
  for (const m of parts.tail) m.emissiveIntensity = on ? 6 : view.engine ? 2 : 1;
  if (parts.climate?.visible) {
    const m = materialOf(parts.climate);
    // Pulses between 0.10 and 0.34, about once every 2.5 seconds.
    if (m) m.opacity = 0.22 + 0.12 * Math.sin(now / 400);
  }
}

function render(): void {
  const t = performance.now();
  renderer.render(scene, camera);
  renderTimes.push(performance.now() - t);
  // Drops the oldest 300 once there are more than 600, so the list stays bounded on a page left
  // open.
  if (renderTimes.length > 600) renderTimes.splice(0, 300);
}

function resize(): void {
  const w = Math.max(1, window.innerWidth);
  const h = Math.max(1, window.innerHeight);
  // With false, three.js leaves the canvas's CSS size alone, so the next two lines set it.
  renderer.setSize(w, h, false);
  renderer.domElement.style.width = `${w}px`;
  renderer.domElement.style.height = `${h}px`;
  camera.aspect = w / h;
  // Fit the whole car (about 5.8 m × 3 m seen from the starting angle) in any shape of stage.
  const d = camera.position.distanceTo(controls.target);
  // Half the angle that m metres to either side of the target fill at distance d. The camera's fov
  // is vertical, so the width's angle is converted through the aspect ratio and the larger one
  // wins. At the starting distance of about 7.3, aspect 2 is ruled by the height (fov about 23
  // degrees) and aspect 1 by the width (about 43).
  const half = (m: number) => Math.atan(m / d);
  camera.fov = MathUtils.radToDeg(
    2 * Math.max(half(1.5), Math.atan(Math.tan(half(2.9)) / camera.aspect)),
  );
  camera.updateProjectionMatrix();
  dirty = true;
}
window.addEventListener('resize', resize);
controls.addEventListener('change', () => (dirty = true));
resize();

function loop(now: number): void {
  // Requested first, so an exception later in this frame does not end the loop.
  requestAnimationFrame(loop);
  if (lastFrame) frameTimes.push(now - lastFrame);
  if (frameTimes.length > 600) frameTimes.splice(0, 300);
  lastFrame = now;
  // Damping and auto-rotation advance only through this call, so it runs on each frame, drawn or
  // not. It and step are called ahead of the condition below, where short-circuiting could skip
  // them.
  const movedControls = controls.update();
  const moving = step(0.18);
  // The extra 300 ms keep drawing past the end of a flash, so the lamps are seen to return to
  // their normal level.
  const animating = now < flashUntil + 300 || view.climate;
  lamps(now);
  if (dirty || moving || movedControls || animating || controls.autoRotate) {
    dirty = false;
    render();
  }
}
requestAnimationFrame(loop);
